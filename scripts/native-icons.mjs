// Draws the Android and iOS launcher icons and splash screens from app/resources/icon.svg,
// in headless Chromium, at the sizes the native projects use.
// Run: node scripts/native-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const svg = readFileSync(join(app, 'resources', 'icon.svg'), 'utf8');
const BLUE = '#2760FD';

const res = join(app, 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splash = {
  'drawable/splash.png': [480, 320],
  ...Object.fromEntries(
    Object.entries({
      mdpi: [480, 320],
      hdpi: [800, 480],
      xhdpi: [1280, 720],
      xxhdpi: [1600, 960],
      xxxhdpi: [1920, 1280],
    }).flatMap(([d, [w, h]]) => [
      [`drawable-land-${d}/splash.png`, [w, h]],
      [`drawable-port-${d}/splash.png`, [h, w]],
    ]),
  ),
};

/** A page of `w`×`h` with the drawing `size` wide, centred, on `background`. */
function page(w, h, size, background, radius = 0) {
  const clip = radius ? `border-radius:${radius}%;overflow:hidden;` : '';
  return `<html><body style="margin:0;width:${w}px;height:${h}px;display:grid;place-items:center;background:transparent">
<div style="width:${w}px;height:${h}px;display:grid;place-items:center;background:${background};${clip}">
<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const tab = await browser.newPage();
async function draw(path, w, h, html) {
  await tab.setViewportSize({ width: w, height: h });
  await tab.setContent(html);
  writeFileSync(path, await tab.screenshot({ omitBackground: true }));
}

for (const [d, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  const fg = Math.round(108 * scale);
  await draw(
    join(res, `mipmap-${d}`, 'ic_launcher.png'),
    icon,
    icon,
    page(icon, icon, icon, BLUE, 18),
  );
  await draw(
    join(res, `mipmap-${d}`, 'ic_launcher_round.png'),
    icon,
    icon,
    page(icon, icon, icon, BLUE, 50),
  );
  // The adaptive icon's foreground keeps to the central 66 of its 108 units.
  await draw(
    join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'),
    fg,
    fg,
    page(fg, fg, Math.round(fg * 0.6), 'transparent'),
  );
}
for (const [file, [w, h]] of Object.entries(splash)) {
  await draw(join(res, file), w, h, page(w, h, Math.round(Math.min(w, h) * 0.4), BLUE));
}
const assets = join(app, 'ios', 'App', 'App', 'Assets.xcassets');
await draw(
  join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  1024,
  1024,
  page(1024, 1024, 1024, BLUE),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(join(assets, 'Splash.imageset', name), 2732, 2732, page(2732, 2732, 900, BLUE));
}
await browser.close();
