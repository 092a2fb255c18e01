// `npm run school -- COMMAND`: work on the server's database from the command line
// (DATABASE_URL, else the SQLite file of DATA_DIR). Each command prints JSON on its last line.
//
//   backup FILE    a consistent copy of the SQLite database, also while the server runs
//   restore FILE   puts a copy back in place of the database, with the server stopped
import { resolve } from 'node:path';
import { BackupError, backupDatabase, restoreDatabase } from './school/backup';
import { settingsFromEnv } from './settings';

const USAGE = `Usage:
  npm run school -- backup FILE
  npm run school -- restore FILE`;

/** Paths on the command line are the caller's, not npm's workspace folder. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

const [command, file, ...rest] = process.argv.slice(2);
const settings = settingsFromEnv();

try {
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  if (settings.databaseUrl) {
    throw new BackupError(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore',
    );
  }
  const result =
    command === 'backup'
      ? await backupDatabase(settings.dataDir, fromCaller(file))
      : await restoreDatabase(settings.dataDir, fromCaller(file));
  console.log(JSON.stringify({ ok: true, ...result }));
} catch (err) {
  if (!(err instanceof BackupError)) throw err;
  console.error(err.message);
  process.exit(1);
}
