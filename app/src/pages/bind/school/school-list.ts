import type { School } from '@/models';

/** The letters of the index bar: "A" to "Z", then "#". */
export const INDEX_LETTERS: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '#',
];

/** Sort key of a school's letter: "@" before all, "#" (and a missing letter) after all. */
function rank(letter: string | undefined): [number, string] {
  if (letter === '@') return [0, ''];
  if (letter === undefined || letter === '#') return [2, ''];
  return [1, letter];
}

/** The schools by letter, "@" first and "#" last; the others in code-unit order. */
export function sortSchools(schools: readonly School[]): School[] {
  const keyed = schools.map((school) => ({ school, key: rank(school.firstNameChar) }));
  keyed.sort((a, b) => {
    if (a.key[0] !== b.key[0]) return a.key[0] - b.key[0];
    if (a.key[1] === b.key[1]) return 0;
    return a.key[1] < b.key[1] ? -1 : 1;
  });
  return keyed.map((k) => k.school);
}

/** The schools whose name contains the text (exact, case-sensitive); all when it is empty. */
export function searchSchools(schools: readonly School[], text: string): School[] {
  if (text === '') return [...schools];
  return schools.filter((school) => (school.name ?? '').includes(text));
}

/** Position of the first school of each letter. */
export function firstIndexByLetter(schools: readonly School[]): Map<string, number> {
  const first = new Map<string, number>();
  schools.forEach((school, i) => {
    const letter = school.firstNameChar ?? '#';
    if (!first.has(letter)) first.set(letter, i);
  });
  return first;
}
