import type { School } from '@/models';

/** The letters of the index bar: "A" to "Z", then "#". */
export const INDEX_LETTERS: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '#',
];

/** Orders two letters: "@" before all, "#" after all, the others in code-unit order. */
function compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '@' || b === '#') return -1;
  if (b === '@' || a === '#') return 1;
  return a < b ? -1 : 1;
}

/**
 * The schools by letter, "@" first and "#" last, the others in code-unit order; a school
 * without a letter goes with "#". Schools of one letter keep their order. Grouping first
 * sorts only the few distinct letters, so thousands of schools cost one pass.
 */
export function sortSchools(schools: readonly School[]): School[] {
  const groups = new Map<string, School[]>();
  for (const school of schools) {
    const letter = school.firstNameChar ?? '#';
    const group = groups.get(letter);
    if (group) group.push(school);
    else groups.set(letter, [school]);
  }
  return [...groups.keys()].sort(compareLetters).flatMap((letter) => groups.get(letter)!);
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
