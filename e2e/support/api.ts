// Helpers for browser tests: talk to the reference server's development routes.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { gateRequest } from '../../server/src/gate/gate-request';
import { SchoolTime } from '../../server/src/time';

export const TOKEN_KEY = 'ecbrvwkzaasql';
export const DEMO_PASSWORD = 'tavrin123';

interface Envelope<T> {
  success?: boolean;
  msg?: string;
  data?: T;
}

/** The data of a reply; a failure or refusal throws, naming what was asked. */
export async function envelope<T>(res: { ok(): boolean; json(): Promise<unknown> }, what: string) {
  if (!res.ok()) throw new Error(`${what}: HTTP error`);
  const body = (await res.json()) as Envelope<T>;
  if (body.success === false) throw new Error(`${what}: ${body.msg ?? 'refused'}`);
  return body.data as T;
}

export interface DevParent {
  mobile: string;
  password: string;
  token: string;
  studentIds: number[];
}

/** A fresh parent of its own with two bound children, so that tests share no state. */
export async function devParent(request: APIRequestContext): Promise<DevParent> {
  return envelope<DevParent>(await request.post('/dev/parent'), 'create parent');
}

/** Starts the app logged in with the given token. */
export async function openLoggedIn(page: Page, token: string, path = '/'): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('e2e-token-set')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-token-set', '1');
      }
    },
    [TOKEN_KEY, token] as const,
  );
  await page.goto(path);
}

export async function latestSms(request: APIRequestContext, phone: string): Promise<string> {
  return envelope<string>(await request.get(`/dev/sms?phone=${phone}`), 'latest SMS code');
}

export async function freeBadges(request: APIRequestContext): Promise<string[]> {
  return envelope<string[]>(await request.get('/dev/badges'), 'free badges');
}

export async function gateRead(request: APIRequestContext, rfidCode: string): Promise<void> {
  await envelope(await request.post('/dev/gate', { data: { rfidCode } }), 'gate read');
}

let passagesSent = 0;
/** The browser tests' school zone, as their server keeps it. */
const school = new SchoolTime('Asia/Shanghai');

/**
 * A gate read that is always a passage of its own, so always notified: signed by the
 * development gate of the badge's school, as a gate that was offline sends it, for an exit
 * of the day before, each one eleven minutes after the one before. From 18:00 on: a weekday
 * before today has its exit recorded before then (the seed's latest is 17:09, `attendanceOf`
 * in server/src/db/seed.ts), which an earlier read would not change.
 */
export async function gatePassage(request: APIRequestContext, rfidCode: string): Promise<void> {
  const gate = await envelope<{ id: string; secret: string }>(
    await request.post('/dev/gate/simulator', { data: { rfidCode } }),
    'simulator gate',
  );
  const minutes = 18 * 60 + 11 * passagesSent++;
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = school.day(Date.now() - 86_400_000);
  const at = `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
  const { headers, body } = gateRequest(gate, [{ id: randomUUID(), rfidCode, at }]);
  await envelope(await request.post('/api/gate/reads', { headers, data: body }), 'gate read');
}
