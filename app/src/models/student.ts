// First cut; the strict decoders replace this.
export class Student {
  id?: number;
  name?: string;
  sex?: number;
  schoolName?: string;
  gradeName?: string;
  classesName?: string;
  mobile?: string;
  guardianRelation?: string;

  static fromJson(json: unknown): Student {
    return Object.assign(new Student(), json as object);
  }
}
