// First cut; the strict decoders replace this.
export class User {
  id?: number;
  name?: string;
  account?: string;
  mobile?: string;
  token?: string;

  static fromJson(json: unknown): User {
    return Object.assign(new User(), json as object);
  }
}
