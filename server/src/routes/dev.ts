// Development routes: the latest SMS code, free badge codes and their QR pictures, a
// simulated gate read and isolated test parents. They exist only in development mode.
import QRCode from 'qrcode';
import { hashPassword } from '../auth/passwords';
import type { RoutePlugin } from '../context';
import { DEMO_PASSWORD, DEMO_PASSWORD_HASH } from '../db/seed';
import { randomUUID } from 'node:crypto';
import { ApiError, compact, ok } from '../envelope';
import { recordReads } from '../gate/recorder';
import { ATTENDANCE_SELECT } from '../records';
import { formatDateTime } from '../time';
import { object, text } from '../http/body-schema';

const BADGE_CODE = /^[A-Za-z0-9_-]{1,64}$/;

export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, sms, tokens, seeder, config } = ctx;
  const freeBadges = db.prepare('SELECT code FROM rfid_tags WHERE student_id IS NULL ORDER BY id');
  const attendanceOf = db.prepare(`${ATTENDANCE_SELECT} WHERE a.student_id = ? AND a.day = ?`);

  /** A read now by a gate that takes every school's badges, as the gates' endpoint records it. */
  function gateRead(rfidCode: string): Record<string, unknown> {
    const now = ctx.clock();
    const read = { id: randomUUID(), rfidCode, at: formatDateTime(now), atMs: now };
    const { outcomes, notices } = recordReads(
      ctx.gateRecording,
      { id: 'dev', schoolId: null },
      [read],
      now,
    );
    const outcome = outcomes[0];
    if (outcome.kind !== 'accepted') throw new ApiError('该Rfid未绑定学生');
    ctx.attendanceCache.touch();
    if (notices > 0) ctx.pushWorker.wake();
    return compact(attendanceOf.get(outcome.studentId, outcome.day) as Record<string, unknown>);
  }

  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => {
    const code = typeof req.query.phone === 'string' ? sms.devCode(req.query.phone) : undefined;
    if (!code) throw new ApiError('没有该手机号的验证码', 404);
    return ok(code);
  });

  app.get('/dev/badges', async () =>
    ok((freeBadges.all() as { code: string }[]).map((r) => r.code)),
  );

  app.get<{ Params: { file: string } }>('/dev/badge/:file', async (req, reply) => {
    const code = req.params.file.replace(/\.png$/, '');
    if (!req.params.file.endsWith('.png') || !BADGE_CODE.test(code)) {
      throw new ApiError('校徽编码不正确', 404);
    }
    const png = await QRCode.toBuffer(`${config.badgeQrHost}/s?q=${code}`, {
      type: 'png',
      margin: 2,
      width: 360,
    });
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
  });

  app.post<{ Body: { rfidCode: string } }>(
    '/dev/gate',
    { schema: { body: object({ rfidCode: text('Rfid', { max: 64 }) }, ['rfidCode']) } },
    async (req) => ok(gateRead(req.body.rfidCode.trim())),
  );

  // The gate simulator's credentials: the development gate of the badge's school.
  app.post<{ Body: { rfidCode: string } }>(
    '/dev/gate/simulator',
    { schema: { body: object({ rfidCode: text('Rfid', { max: 64 }) }, ['rfidCode']) } },
    async (req) => {
      const schoolId = ctx.gateReads.schoolOfBadge(req.body.rfidCode.trim());
      if (schoolId === undefined) throw new ApiError('该Rfid不属于任何学校', 404);
      return ok(ctx.gateReads.simulatorGate(schoolId, ctx.clock()));
    },
  );

  app.post('/dev/parent', async () => {
    const { userId, mobile, studentIds } = seeder.createParent(
      await hashPassword(DEMO_PASSWORD_HASH),
    );
    ctx.attendanceCache.touch();
    return ok({
      mobile,
      password: DEMO_PASSWORD,
      token: tokens.issue(userId, undefined),
      studentIds,
    });
  });
};
