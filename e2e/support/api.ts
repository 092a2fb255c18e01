// Helpers for browser tests: talk to the reference server's development routes.
import type { APIRequestContext, Page } from '@playwright/test';

export const TOKEN_KEY = 'ecbrvwkzaasql';
export const DEMO_PASSWORD = 'tavrin123';

interface Envelope<T> {
  success?: boolean;
  msg?: string;
  data?: T;
}

async function envelope<T>(res: { ok(): boolean; json(): Promise<unknown> }, what: string) {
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
