// Runs every check of the project: type check, lint, format, unit and server tests, browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';
import { startTestServices } from './test-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('which', ['apt-get']).status === 0) {
    console.log('Installing chromium for the browser tests …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (r.status === 0 && findChromium()) return;
  }
  console.error('No chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
ensureChromium();

// The screens are in Chinese: without a CJK font the browser draws narrow placeholder boxes,
// and the tests that check that labels fit their buttons would measure nothing real.
function ensureCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (fonts.status !== 0 || fonts.stdout.trim() !== '') return;
  if (process.getuid?.() !== 0 || spawnSync('which', ['apt-get']).status !== 0) return;
  console.log('Installing a Chinese font for the browser tests …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', 'fonts-wqy-microhei'], { stdio: 'inherit', env });
  if (install().status === 0) return;
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  install();
}
ensureCjkFont();

// The server tests run a second time on PostgreSQL with Redis (started here, or the ones
// TEST_DATABASE_URL / TEST_REDIS_URL name).
const services = await startTestServices();
if (services.skipped)
  console.log(`Server tests on PostgreSQL and Redis skipped: ${services.skipped}.`);
const serverOnServices = services.skipped
  ? []
  : [
      [
        'server tests on PostgreSQL and Redis',
        'npx',
        ['vitest', 'run', '--project', 'server'],
        { TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl },
      ],
    ];
const stopServices = () => services.stop?.();
process.on('exit', stopServices);

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npm', ['run', 'format:check']],
  ['unit and server tests', 'npx', ['vitest', 'run']],
  ...serverOnServices,
  ['browser tests', 'npm', ['run', 'e2e']],
];

for (const [title, cmd, args, env] of steps) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(r.status ?? 1);
  }
}
if (services.skipped) {
  console.log(`\nServer tests on PostgreSQL and Redis skipped: ${services.skipped}.`);
}
console.log('\nAll checks passed.');
