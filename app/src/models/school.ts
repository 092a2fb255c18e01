import { asObject, optInt, optText } from './json';

/** An entry of the school list. */
export class School {
  id?: number;
  name?: string;
  /** The index letter of the alphabetical school list. */
  firstNameChar?: string;
  /** Set by the alphabetical list on the first school of each letter group (shows its header). */
  isShowSuspension = false;

  static fromJson(json: unknown): School {
    const map = asObject(json, 'School');
    const school = new School();
    school.name = optText(map, 'name');
    school.id = optInt(map, 'id');
    school.firstNameChar = optText(map, 'firstNameChar');
    return school;
  }
}
