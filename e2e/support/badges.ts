// Badges for the browser tests that scan one.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { freeBadges } from './api';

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
