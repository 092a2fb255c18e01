// Browsers with a fake camera: Chromium plays a Y4M video as the camera picture, with the
// camera permission granted or refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.mjs';
import { decodePng, qrImage, writeY4m, type GreyImage } from './y4m';

export interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface CameraOptions {
  baseURL: string;
  /** The camera picture; a blank white one when absent. */
  picture?: GreyImage;
  /** Whether the camera permission is granted (default true). */
  granted?: boolean;
}

/** The picture of a badge as the server draws it. */
export async function badgePicture(request: APIRequestContext, code: string): Promise<GreyImage> {
  const res = await request.get(`/dev/badge/${code}.png`);
  if (!res.ok()) throw new Error(`badge picture ${code}: HTTP ${res.status()}`);
  return decodePng(await res.body());
}

/** The QR code of any text. */
export const textPicture = qrImage;

export async function launchWithCamera(options: CameraOptions): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-camera-'));
  const video = join(dir, 'camera.y4m');
  writeY4m(video, options.picture ?? { width: 1, height: 1, pixels: new Uint8Array([255]) });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: options.granted === false ? [] : ['camera'],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
