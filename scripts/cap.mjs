// Runs the Capacitor CLI in app/. The CLI needs Node 22 or later while the project runs on
// Node 20 (its native modules are built for it), so the CLI runs under a Node 22 fetched
// from the npm registry when the current one is older.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const cli = join(
  dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
  'bin',
  'capacitor',
);

export const CLI_NODE = 'node@22';

/** Runs `cap ARGS` in app/; returns the exit status. */
export function runCap(args, options = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const [cmd, cmdArgs] =
    major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', CLI_NODE, cli, ...args]];
  const r = spawnSync(cmd, cmdArgs, { cwd: appDir, stdio: 'inherit', ...options });
  return r.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(runCap(process.argv.slice(2)));
