import { describe, expect, it } from 'vitest';
import { parseStudentId } from '@/state/push-student-id';

describe('parseStudentId', () => {
  it.each([
    [{ sid: '12' }, 12],
    [{ sid: ' 7 ' }, 7],
    [{ sid: '0' }, 0],
    [{ sid: '-3' }, -3],
    [{ sid: 12 }, 0],
    [{ sid: '12a' }, 0],
    [{ sid: '0x1A' }, 0],
    [{ sid: '' }, 0],
    [{}, 0],
    [undefined, 0],
    ['12', 0],
  ])('%j → %i', (payload, expected) => {
    expect(parseStudentId(payload)).toBe(expected);
  });
});
