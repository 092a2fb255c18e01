// First cut; the strict decoders replace this.
export class School {
  id?: number;
  name?: string;
  firstNameChar?: string;
  isShowSuspension = false;

  static fromJson(json: unknown): School {
    return Object.assign(new School(), json as object);
  }
}
