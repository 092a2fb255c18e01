// Badges for the browser tests that scan one.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { envelope, freeBadges } from './api';

/**
 * A free badge that no other test of this run takes: the tests of one run (workers of one
 * runner process) claim a code by creating its marker directory, which only one can do.
 */
export async function freeBadge(
  request: APIRequestContext,
  baseURL: string | undefined,
): Promise<string> {
  const dir = join(tmpdir(), `tavrin-badges-${new URL(baseURL!).port}-${process.env.E2E_RUN_ID}`);
  mkdirSync(dir, { recursive: true });
  for (const code of await freeBadges(request)) {
    try {
      mkdirSync(join(dir, code));
      return code;
    } catch {
      // Taken by another test.
    }
  }
  throw new Error('no free badge left');
}

interface Label {
  value: number;
  label: string;
  children?: Label[];
}

/**
 * A child bound now by the parent, on a free badge, in the first class of school 1 (a child
 * bound now has no attendance yet): the badge's code and the child's id.
 */
export async function bindOnFreeBadge(
  request: APIRequestContext,
  baseURL: string | undefined,
  token: string,
  name: string,
): Promise<{ code: string; studentId: number }> {
  const code = await freeBadge(request, baseURL);
  const headers = { Authorization: token };
  const tree = await envelope<Label[]>(
    await request.get('/api/label/grade/classes/tree/1', { headers }),
    'classes',
  );
  const grade = tree[0]!;
  const cls = grade.children![0]!;
  const bound = await request.post('/api/user/bind', {
    headers,
    data: {
      classId: cls.value,
      classesName: cls.label,
      gradeId: grade.value,
      gradeName: grade.label,
      guardianRelation: '',
      mobile: '13900001111',
      name,
      rfidCode: code,
      schoolId: 1,
      schoolName: '',
      sex: 1,
    },
  });
  await envelope(bound, 'bind');
  const list = await envelope<{ id: number; name: string }[]>(
    await request.get('/api/user/bind/list', { headers }),
    'children',
  );
  return { code, studentId: list.find((c) => c.name === name)!.id };
}
