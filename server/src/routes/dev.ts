// Development routes: the latest SMS code, free badge codes and their QR pictures, a
// simulated gate read, the absence check at once and isolated test parents. They exist only
// in development mode.
import QRCode from 'qrcode';
import { hashPassword } from '../auth/passwords';
import type { RoutePlugin } from '../context';
import { randomUUID } from 'node:crypto';
import * as attendance from '../db/attendance';
import * as children from '../db/children';
import { schoolOfBadge, simulatorGate } from '../db/gate-reads';
import { DEMO_PASSWORD, DEMO_PASSWORD_HASH } from '../db/seed';
import { ApiError, compact, ok } from '../envelope';
import { recordReads } from '../gate/recorder';
import { checkAbsences } from '../jobs/absence-alerts';
import { anyValue, int, object, pathParams, text } from '../http/body-schema';

const BADGE_CODE = /^[A-Za-z0-9_-]{1,64}$/;

export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, sms, tokens, seeder, config } = ctx;

  /** A read now by a gate that takes every school's badges, as the gates' endpoint records it. */
  async function gateRead(rfidCode: string) {
    const now = ctx.clock();
    const read = { id: randomUUID(), rfidCode, at: ctx.schoolTime.dateTime(now), atMs: now };
    const { outcomes, notices } = await recordReads(db, { id: 'dev', schoolId: null }, [read], {
      now,
      repeatWindowMs: ctx.gateRepeatMs,
    });
    const outcome = outcomes[0];
    if (outcome.kind !== 'accepted') throw new ApiError('该Rfid未绑定学生');
    ctx.attendanceCache.touch([outcome.studentId]);
    if (notices > 0) ctx.pushWorker.wake();
    const recorded = await attendance.dayRecord(db, outcome.studentId, outcome.day);
    if (!recorded) throw new Error(`no attendance row after a gate read of ${outcome.studentId}`);
    return compact(recorded);
  }

  app.get('/dev/sms', { schema: { querystring: object({ phone: anyValue() }) } }, async (req) => {
    const code = typeof req.query.phone === 'string' ? sms.devCode(req.query.phone) : undefined;
    if (!code) throw new ApiError('没有该手机号的验证码', 404);
    return ok(code);
  });

  // The absence check at once for today, as if it were a school day past every cut-off:
  // of every school, or of one child alone (tests that run beside others).
  app.post(
    '/dev/absence-check',
    { schema: { body: object({ studentId: int('学生', { min: 1 }) }) } },
    async (req) => {
      const queued = await checkAbsences(ctx.absence, { studentId: req.body.studentId });
      if (queued > 0) ctx.pushWorker.wake();
      return ok({ queued });
    },
  );

  app.get('/dev/badges', async () => ok(await children.freeTagCodes(db)));

  app.get('/dev/badge/:file', { schema: { params: pathParams('file') } }, async (req, reply) => {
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

  app.post(
    '/dev/gate',
    { schema: { body: object({ rfidCode: text('Rfid', { max: 64 }) }, ['rfidCode']) } },
    async (req) => ok(await gateRead(req.body.rfidCode.trim())),
  );

  // The gate simulator's credentials: the development gate of the badge's school.
  app.post(
    '/dev/gate/simulator',
    { schema: { body: object({ rfidCode: text('Rfid', { max: 64 }) }, ['rfidCode']) } },
    async (req) => {
      const schoolId = await schoolOfBadge(db, req.body.rfidCode.trim());
      if (schoolId === undefined) throw new ApiError('该Rfid不属于任何学校', 404);
      return ok(await simulatorGate(db, schoolId, ctx.clock()));
    },
  );

  app.post('/dev/parent', async () => {
    const { userId, mobile, studentIds } = await seeder.createParent(
      await hashPassword(DEMO_PASSWORD_HASH),
    );
    ctx.attendanceCache.touch(studentIds);
    return ok({
      mobile,
      password: DEMO_PASSWORD,
      token: await tokens.issue(userId, undefined),
      studentIds,
    });
  });
};
