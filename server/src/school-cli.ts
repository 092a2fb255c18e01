// `npm run school -- COMMAND`: a school's own data, written straight into the server's
// database (DATABASE_URL, else the SQLite file of DATA_DIR; the server may be running).
// Each command prints JSON on its last line.
//
//   import FILE                               schools, classes, fee types and content
//   badges --school ID --count N [--qr DIR]   N new badge codes (and their QR pictures)
//   gate --school ID --name NAME              a new gate reader: its id and secret
//   gate --disable ID                         turns a gate reader off
//   backup FILE                               a consistent copy of the SQLite database
//   restore FILE                              puts a copy back, with the server stopped
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from './db/dialect';
import { schoolExists } from './db/content';
import { createGate, disableGate } from './db/gate-reads';
import { migrate } from './db/migrate';
import { importSchoolData, issueBadges, type Picture } from './db/school-data';
import { openStore } from './db/store';
import { newBadgeCode } from './school/badge-codes';
import { BackupError, backupDatabase, restoreDatabase } from './school/backup';
import { decodeImport, picturesOf } from './school/import-file';
import { settingsFromEnv } from './settings';
import { SchoolTime } from './time';

const USAGE = `Usage:
  npm run school -- import FILE
  npm run school -- badges --school ID --count N [--qr DIR]
  npm run school -- gate --school ID --name NAME
  npm run school -- gate --disable ID
  npm run school -- backup FILE
  npm run school -- restore FILE`;

/**
 * The most codes one run may issue; a larger --count is refused before any code is made.
 */
const MAX_BADGES = 100_000;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * Keys are in lower case because readPicture lowers the extension before it looks here, so "A.PNG"
 * is found as ".png".
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * An error whose message is meant for the caller. The handler at the end prints it in the JSON
 * line, where other errors, BackupError apart, show only "internal error".
 */
class UsageError extends Error {}

/** Paths on the command line are the caller's, not npm's workspace folder. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/**
 * Reads strict pairs: --school 3 --count 50 gives school "3" and count "50". A name without its
 * value, or a word without -- where a name is due, ends in the usage text. A repeated name keeps
 * its last value. Names are not checked against a list here.
 */
function options(args: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    if (i + 1 >= args.length || !args[i].startsWith('--')) throw new UsageError(USAGE);
    out.set(args[i].slice(2), args[i + 1]);
  }
  return out;
}

function wholeNumber(text: string | undefined, what: string, max: number): number {
  const n = Number(text);
  // The pattern is needed because Number() alone also takes "1e3", "0x10" and " 5 ". With digits
  // only, the range check then refuses 0 and whatever is above max.
  if (text === undefined || !/^\d+$/.test(text) || n < 1 || n > max) {
    throw new UsageError(`${what} must be a whole number from 1 to ${max}`);
  }
  return n;
}

/** A picture named by the import file: a file inside the file's folder, read whole. */
function readPicture(folder: string, file: string): Picture {
  const path = resolve(folder, file);
  let real: string;
  try {
    // Symbolic links are resolved first, so a link inside the folder is judged by the file it
    // points to. A missing file fails here as well.
    real = realpathSync(path);
  } catch {
    throw new UsageError(`找不到图片：${file}`);
  }
  // The folder is resolved too; otherwise a link in its own path would make its files look as if
  // they lay outside. From /a, the file /b/x.png becomes ../b/x.png and is refused, while a file
  // in the folder named "..x.png" passes. An absolute result means another drive on Windows.
  const rel = relative(realpathSync(folder), real);
  if (rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) {
    throw new UsageError(`图片不在导入文件所在的文件夹中：${file}`);
  }
  // The size is asked before reading, so a huge file is never loaded. Exactly 5,242,880 bytes
  // still passes.
  if (statSync(real).size > MAX_PICTURE_BYTES) throw new UsageError(`图片超过5 MB：${file}`);
  const ext = extname(real).toLowerCase();
  const data = readFileSync(real);
  // The first 32 hex digits of the hash form the name, which fits the pattern that pictures.ts
  // serves. Changed content gets a new name, so copies cached for good never go stale.
  const hash = createHash('sha256').update(data).digest('hex').slice(0, 32);
  return { name: `${hash}${ext}`, type: PICTURE_TYPES[ext], data };
}

async function importFile(db: Db, file: string, stamp: string): Promise<unknown> {
  const path = fromCaller(file);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new UsageError(`无法将 ${file} 读作 JSON：${(err as Error).message}`);
  }
  const decoded = decodeImport(value);
  // Every error the decoder lists is reported at once, one to a line, so the file can be corrected
  // in one go.
  if ('errors' in decoded) throw new UsageError(decoded.errors.join('\n'));
  // Keyed by the path as the import file writes it, and resolved against that file's folder. All
  // pictures are read before the import starts, so a bad one stops the command before any school
  // data is written.
  const pictures = new Map(
    picturesOf(decoded.data).map((f) => [f, readPicture(dirname(path), f)] as const),
  );
  return { schools: await importSchoolData(db, decoded.data, pictures, stamp) };
}

async function badges(db: Db, args: string[], stamp: string): Promise<unknown> {
  const opts = options(args);
  const schoolId = wholeNumber(opts.get('school'), '--school', Number.MAX_SAFE_INTEGER);
  const count = wholeNumber(opts.get('count'), '--count', MAX_BADGES);
  if (!(await schoolExists(db, schoolId))) throw new UsageError(`no school with id ${schoolId}`);
  const codes: string[] = [];
  // issueBadges may return fewer codes than it was offered, so each round makes only the
  // shortfall. If 100 are wanted and 98 come back, the next round offers 2 new ones.
  while (codes.length < count) {
    const wanted = Array.from({ length: count - codes.length }, newBadgeCode);
    codes.push(...(await issueBadges(db, schoolId, wanted, stamp)));
  }
  const qr = opts.get('qr');
  if (qr !== undefined) {
    const dir = fromCaller(qr);
    mkdirSync(dir, { recursive: true });
    const host = settingsFromEnv().badgeQrHost;
    // Pictures are written one after another, so a large count does not open thousands of files at
    // once.
    for (const code of codes) {
      await QRCode.toFile(join(dir, `${code}.png`), `${host}/s?q=${code}`, {
        type: 'png',
        margin: 2,
        width: 360,
      });
    }
  }
  // The codes go out one per line before main's result is printed, which keeps the JSON on the
  // last line.
  for (const code of codes) console.log(code);
  return {
    school: schoolId,
    count: codes.length,
    ...(qr !== undefined ? { qr: fromCaller(qr) } : {}),
  };
}

async function gate(db: Db, args: string[]): Promise<unknown> {
  const opts = options(args);
  const disable = opts.get('disable');
  // --disable decides alone: --school and --name are ignored beside it.
  if (disable !== undefined) {
    if (!(await disableGate(db, disable))) throw new UsageError(`no gate with id ${disable}`);
    return { id: disable, disabled: true };
  }
  const schoolId = wholeNumber(opts.get('school'), '--school', Number.MAX_SAFE_INTEGER);
  // A name made only of spaces trims to nothing and is treated as missing.
  const name = opts.get('name')?.trim();
  if (!name) throw new UsageError(USAGE);
  if (!(await schoolExists(db, schoolId))) throw new UsageError(`no school with id ${schoolId}`);
  return createGate(db, { schoolId, name, now: Date.now() });
}

/** Backups work on the SQLite file itself, without migrating it. */
async function backupOrRestore(command: 'backup' | 'restore', args: string[]): Promise<unknown> {
  if (args.length !== 1) throw new UsageError(USAGE);
  const settings = settingsFromEnv();
  // With DATABASE_URL set, the data is not in the SQLite file, so a copy of that file would be of
  // no use.
  if (settings.databaseUrl) {
    throw new UsageError(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore',
    );
  }
  const file = fromCaller(args[0]);
  if (command === 'backup')
    return { backup: file, ...(await backupDatabase(settings.dataDir, file)) };
  // The result also names the file that the replaced database was moved to, if there was one.
  return { restored: file, ...(await restoreDatabase(settings.dataDir, file)) };
}

async function main(argv: string[]): Promise<unknown> {
  const [command, ...args] = argv;
  // Must come before openStore: restoring refuses a database that is open, and this process would
  // be holding it itself.
  if (command === 'backup' || command === 'restore') return backupOrRestore(command, args);
  if (command !== 'import' && command !== 'badges' && command !== 'gate') {
    throw new UsageError(USAGE);
  }
  // Checked before the store is opened, so a wrong call does not touch the database.
  if (command === 'import' && args.length !== 1) throw new UsageError(USAGE);
  const settings = settingsFromEnv();
  // An in-memory database would vanish with this process, and everything the command wrote with
  // it.
  if (!settings.databaseUrl && settings.dataDir === ':memory:') {
    throw new UsageError('DATA_DIR must name a folder');
  }
  const db = openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    busyTimeoutMs: 5_000,
  });
  try {
    // Brings the tables up to date first, so the commands also work on a database the server has
    // not opened yet.
    await migrate(db);
    const stamp = new SchoolTime(settings.timeZone).dateTime(Date.now());
    // The await matters in these returns: without it, finally would close the database while the
    // command is still using it.
    if (command === 'import') return await importFile(db, args[0], stamp);
    if (command === 'badges') return await badges(db, args, stamp);
    return await gate(db, args);
  } finally {
    await db.close();
  }
}

try {
  console.log(JSON.stringify(await main(process.argv.slice(2))));
} catch (err) {
  const message = (err as Error).message;
  console.error(message);
  // Expected errors show their message in the JSON. For others the message and stack go to stderr
  // only, so a script reading stdout sees just "internal error".
  const told = err instanceof UsageError || err instanceof BackupError;
  console.log(JSON.stringify({ error: told ? message : 'internal error' }));
  if (!told) console.error((err as Error).stack);
  // Sets the code without calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
}
