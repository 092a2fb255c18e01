// The school command: the import of a school's data, badges with their QR pictures, and
// gate readers, written into the database a production server then serves.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openStore } from '../src/db/store';
import { SERVER_ROOT } from '../src/settings';
import { startTestServer, TEST_DATABASE_URL } from '../src/testing';
import { DEMO_PASSWD, expectRecord, Shapes, smsCode, startApi } from './helpers';
import { school as schoolTime, startGateApi } from './gate-helpers';

const EXAMPLES = join(SERVER_ROOT, 'examples');
const QR_HOST = 'http://qr.school.example';

/**
 * The child's working directory is SERVER_ROOT, so relative arguments are meant to be taken from
 * the folder named here instead: 'examples/school.json' is the copy inside dataDir, and 'qr' ends
 * up as dataDir/qr.
 */
function school(dataDir: string, ...args: string[]) {
  return schoolOn({ DATA_DIR: dataDir, INIT_CWD: dataDir }, ...args);
}

/** The school command on the database that the settings name. */
function schoolOn(settings: Record<string, string>, ...args: string[]) {
  // The command runs from its TypeScript source in a process of its own, through the tsx loader.
  // Later spreads win, so `settings` override what the test run inherited, and the QR host
  // overrides both.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(SERVER_ROOT, 'src', 'school-cli.ts'), ...args],
    { cwd: SERVER_ROOT, env: { ...process.env, ...settings, BADGE_QR_HOST: QR_HOST } },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise<{
    code: number | null;
    lines: string[];
    json: Record<string, unknown>;
    err: string;
  }>((resolve) =>
    child.on('close', (code) => {
      // The last line of output is the JSON result and what stands before it is plain text, such
      // as the badge codes. Trimming first keeps the final newline from adding an empty last line,
      // which would not parse.
      const lines = out.trim().split('\n');
      resolve({
        code,
        lines,
        json: JSON.parse(lines.at(-1) ?? 'null') as Record<string, unknown>,
        err,
      });
    }),
  );
}

/** Everything the import writes, to compare before and after. */
async function dump(dataDir: string): Promise<string> {
  const db = openStore({ dataDir });
  // Each table is read in the order of its ids, so two dumps of equal data give equal strings, and
  // a row that was deleted and written again under a new id shows as a difference.
  const tables = ['schools', 'grades', 'classes', 'service_types', 'banners', 'brands', 'about_us'];
  const rows = [];
  for (const t of tables)
    rows.push((await sql.raw(`SELECT * FROM ${t} ORDER BY id`).execute(db.kysely)).rows);
  // Pictures are compared by name, type and byte length, which keeps their binary data out of the
  // JSON text.
  const pictures = (
    await sql
      .raw('SELECT name, type, length(data) AS size FROM pictures ORDER BY name')
      .execute(db.kysely)
  ).rows;
  await db.close();
  return JSON.stringify({ rows, pictures });
}

/** The rows of a query on the database of the folder. */
async function query(dataDir: string, text: string): Promise<unknown[]> {
  const db = openStore({ dataDir });
  const { rows } = await sql.raw(text).execute(db.kysely);
  await db.close();
  return rows;
}

/**
 * Shared by the tests that follow, in order: the first import writes schools 1 and 2 here, and the
 * badge and gate test later issues badges and gates for those ids.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-school-'));
  cpSync(EXAMPLES, join(dataDir, 'examples'), { recursive: true });
}, 30_000);

describe('import', () => {
  it(
    'writes the example file once; the same file again changes nothing',
    { timeout: 30_000 },
    async () => {
      const first = await school(dataDir, 'import', 'examples/school.json');
      // The second argument of `expect` is the message shown on failure, so a command that exits
      // with another code reports what it wrote to stderr.
      expect(first.code, first.err).toBe(0);
      expect(first.json).toEqual({
        schools: [
          { id: 1, name: '青禾实验小学' },
          { id: 2, name: '河畔小学' },
        ],
      });
      const before = await dump(dataDir);
      const again = await school(dataDir, 'import', 'examples/school.json');
      expect(again.json).toEqual(first.json);
      // Equal dumps mean that the second run neither added rows nor changed ids, and the output
      // checked above names the same schools under the same ids.
      expect(await dump(dataDir)).toBe(before);

      // The date lists are stored as JSON text in one column. A school without such days holds
      // '[]' rather than null, as the second row shows.
      expect(
        await query(dataDir, 'SELECT arrive_by, holidays, make_up_days FROM schools ORDER BY id'),
      ).toEqual([
        {
          arrive_by: '07:50',
          holidays: '["2026-10-01","2026-10-02","2026-10-05"]',
          make_up_days: '["2026-10-10"]',
        },
        { arrive_by: '08:00', holidays: '[]', make_up_days: '[]' },
      ]);

      // A production server on that database serves it, pictures included.
      const api = await startApi({ dataDir, dev: false });
      try {
        const schools = await api.data<unknown[]>('POST', '/api/label/school', {});
        expect(schools).toEqual([
          { name: '青禾实验小学', id: 1, firstNameChar: 'Q' },
          { name: '河畔小学', id: 2, firstNameChar: 'H' },
        ]);
        const tree = await api.data<{ label: string; children?: unknown[] }[]>(
          'GET',
          '/api/label/grade/classes/tree/1',
        );
        expect(tree.map((g) => g.label)).toEqual([
          '一年级',
          '二年级',
          '三年级',
          '四年级',
          '五年级',
          '六年级',
        ]);
        expect(tree[0].children).toHaveLength(3);
        const labels = await api.data<{ label: string; children?: { label: string }[] }[]>(
          'GET',
          '/common/service/label',
        );
        expect(labels.map((l) => l.label)).toEqual(['学杂费', '餐费', '校服费', '课后服务费']);
        expect(labels[2].children?.map((c) => c.label)).toEqual(['夏季校服', '冬季校服', '运动服']);
        const banners = await api.data<{ coverUrl: string }[]>('POST', '/api/home/banner/list');
        expect(banners).toHaveLength(2);
        for (const banner of banners) expectRecord(banner, Shapes.banner);
        // `coverUrl` is a path on the server, so the base address goes in front. The text that
        // comes back must equal the source file in the examples, which shows that the picture went
        // through the database unchanged.
        const picture = await fetch(api.url + banners[0].coverUrl);
        expect(picture.headers.get('content-type')).toBe('image/svg+xml');
        expect(await picture.text()).toBe(
          readFileSync(join(EXAMPLES, 'pictures', 'banner-open-day.svg'), 'utf8'),
        );
        const about = await api.data<Record<string, unknown>>('GET', '/api/home/aboutus/info');
        expect(about).toMatchObject({
          title: '关于我们',
          homePageImage: expect.stringMatching(/^\/media\//),
        });
      } finally {
        await api.close();
      }
    },
  );

  it(
    'is answered by a server that runs meanwhile, on either database',
    { timeout: 30_000 },
    async () => {
      // A folder of its own, because the shared one may already hold the imported brands and this
      // test has to start from an empty list.
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-school-running-'));
      cpSync(EXAMPLES, join(dir, 'examples'), { recursive: true });
      const server = await startTestServer(
        TEST_DATABASE_URL ? { dev: false } : { dataDir: dir, dev: false },
      );
      const brandNames = async () => {
        const res = await fetch(`${server.url}/api/home/school/brand/list`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ page: 1, limit: 10 }),
        });
        return ((await res.json()) as { data: { name: string }[] }).data.map((b) => b.name);
      };
      try {
        // This read matters beyond its result: it makes the running server answer once with an
        // empty list before the import, so the later reads show that a list already asked for is
        // renewed.
        expect(await brandNames()).toEqual([]);
        const settings: Record<string, string> = { DATA_DIR: dir, INIT_CWD: dir };
        // The command has to write to the database the server reads. When the server reports a
        // database address it is handed on; otherwise both meet in the folder `dir`.
        if (server.databaseUrl) settings.DATABASE_URL = server.databaseUrl;
        const imported = await schoolOn(settings, 'import', 'examples/school.json');
        expect(imported.code, imported.err).toBe(0);
        // The brand list is kept in memory; what was written outside is answered soon after.
        const since = Date.now();
        let names = await brandNames();
        // Asks again every 100 ms for up to 5 seconds and stops at the first list that is not
        // empty. If the time runs out, `names` is still empty and the check below fails.
        while (names.length === 0 && Date.now() - since < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          names = await brandNames();
        }
        expect(names).toContain('青禾校服');
      } finally {
        await server.close();
      }
    },
  );

  it('refuses a faulty file as a whole, naming each fault', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-school-bad-'));
    // One fault of each kind: the school has no firstNameChar, '8点' is not a time like '07:50',
    // February 2026 ends on the 28th, the cover path climbs out of the folder, and the brand names
    // a school that is not in the file.
    writeFileSync(
      join(dir, 'bad.json'),
      JSON.stringify({
        schools: [{ name: '星光小学', arriveBy: '8点', holidays: ['2026-02-30'] }],
        banners: [{ name: '横幅', cover: '../secret.svg' }],
        brands: [{ name: '品牌', school: '别的学校' }],
      }),
    );
    const result = await school(dir, 'import', 'bad.json');
    expect(result.code).toBe(1);
    for (const fault of [
      'firstNameChar',
      'arriveBy',
      'holidays[0]',
      'banners[0].cover',
      'brands[0].school',
    ]) {
      expect(result.json.error).toContain(fault);
    }
    // The school row must be missing too, so a file with faults leaves nothing behind from its
    // first section.
    expect(await query(dir, 'SELECT id FROM schools')).toEqual([]);
  });
});

describe('badges and gates', () => {
  it(
    'issues unguessable badges with their QR pictures, and a gate that records their reads',
    { timeout: 30_000 },
    async () => {
      const qrDir = join(dataDir, 'qr');
      const issued = await school(
        dataDir,
        'badges',
        '--school',
        '1',
        '--count',
        '40',
        '--qr',
        'qr',
      );
      expect(issued.code, issued.err).toBe(0);
      // With 40 badges the output ends in 40 code lines and the JSON line: -41 is the first code,
      // and the end index -1 leaves the JSON out.
      const codes = issued.lines.slice(-41, -1);
      expect(issued.json).toMatchObject({ school: 1, count: 40 });
      expect(new Set(codes).size).toBe(40);
      // 18 symbols of 32: 90 bits, in what a badge's QR code may carry.
      for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{18}$/);
      // Both sides are sorted because the folder listing need not follow the order of issue.
      // Equality also means that there is one picture for each code and no other file.
      expect(readdirSync(qrDir).sort()).toEqual(codes.map((c) => `${c}.png`).sort());
      const png = readFileSync(join(qrDir, `${codes[0]}.png`));
      // A PNG file starts with the byte 0x89, followed by the letters 'PNG' at offsets 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG');

      const gate = (await school(dataDir, 'gate', '--school', '1', '--name', '东门')).json as {
        id: string;
        secret: string;
      };
      expect(gate).toMatchObject({
        id: expect.stringMatching(/^g[0-9a-f]{16}$/),
        secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      const otherSchool = (await school(dataDir, 'gate', '--school', '2', '--name', '北门'))
        .json as typeof gate;

      // A parent binds a child with one of the badges; the gate's signed read records it.
      const api = await startGateApi({ options: { dataDir }, drop: async () => {} });
      try {
        const mobile = '15500000001';
        const code = await smsCode(api, mobile, 2);
        await api.data('POST', '/api/user/registe', {
          jgUniqueCode: '',
          code,
          mobile,
          name: '钱家长',
          passwd: DEMO_PASSWD,
          type: 2,
        });
        const login = await api.login(mobile);
        // The ids of the first grade and its first class are taken from the server's own tree, so
        // the binding below names a class that exists in school 1.
        const [grade] = await api.data<{ value: number; children: { value: number }[] }[]>(
          'GET',
          '/api/label/grade/classes/tree/1',
        );
        await api.data(
          'POST',
          '/api/user/bind',
          {
            schoolId: 1,
            gradeId: grade.value,
            classId: grade.children[0].value,
            name: '钱多多',
            mobile,
            sex: 1,
            guardianRelation: '爸爸',
            rfidCode: codes[0],
          },
          login,
        );
        const reads = [
          { id: randomUUID(), rfidCode: codes[0], at: schoolTime.dateTime(Date.now()) },
        ];
        // The same read goes first to the gate of school 2, which counts it as unknown because the
        // badge belongs to school 1. That must not use up the read's id: school 1's gate then
        // sends the identical entry and has it accepted.
        expect((await api.send(otherSchool, reads)).body.data).toMatchObject({ unknown: 1 });
        expect((await api.send(gate, reads)).body.data).toMatchObject({ accepted: 1 });

        // The gate is disabled by a separate process while the API server is running, and the
        // server's next answer has to reflect it.
        const disabled = await school(dataDir, 'gate', '--disable', gate.id);
        expect(disabled.json).toEqual({ id: gate.id, disabled: true });
        // A new id makes this a read not sent before, so the 401 comes from the disabled gate and
        // not from a repeated entry.
        const refused = await api.send(gate, [{ ...reads[0], id: randomUUID() }]);
        expect(refused.body).toMatchObject({ success: false, code: 401 });
      } finally {
        await api.close();
      }
    },
  );
});
