// Development routes: the latest SMS code, free badge codes and their QR pictures, a
// simulated gate read and isolated test parents. They exist only in development mode.
import QRCode from 'qrcode';
import { hashPassword } from '../auth/passwords';
import type { RoutePlugin } from '../context';
import * as children from '../db/children';
import { DEMO_PASSWORD, DEMO_PASSWORD_HASH } from '../db/seed';
import { ApiError, ok } from '../envelope';
import { createGate } from '../gate';
import { object, text } from '../http/body-schema';

const BADGE_CODE = /^[A-Za-z0-9_-]{1,64}$/;

export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, sms, tokens, seeder, config } = ctx;
  const gateRead = createGate(ctx);

  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => {
    const code = typeof req.query.phone === 'string' ? sms.devCode(req.query.phone) : undefined;
    if (!code) throw new ApiError('没有该手机号的验证码', 404);
    return ok(code);
  });

  app.get('/dev/badges', async () => ok(await children.freeTagCodes(db)));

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
    async (req) => ok(await gateRead(req.body.rfidCode.trim())),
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
