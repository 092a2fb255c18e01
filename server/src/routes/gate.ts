// The school gates' endpoint: signed batches of badge reads from the gate controllers.
import type { RoutePlugin } from '../context';
import { gateById } from '../db/gate-reads';
import { ApiError, Code, ok } from '../envelope';
import { recordReads } from '../gate/recorder';
import { decodeBatch } from '../gate/read-batch';
import { requestTimeFresh, signatureMatches } from '../gate/signature';

/**
 * One answer for an unknown gate, a disabled one and a wrong signature, so a caller cannot tell
 * which it was.
 */
export const GATE_REFUSED = '闸机认证失败';
export const GATE_CLOCK_OFF = '闸机时间与服务器相差过大';

/** 500 reads with ids and codes of 64 characters fit in it. */
const GATE_BODY_LIMIT = 512 * 1024;

/**
 * A header that arrives as an array counts as absent.
 */
const header = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;

export const gateRoutes: RoutePlugin = async (app, { ctx }) => {
  // The signature is over the body as sent: this group keeps it as text.
  app.removeContentTypeParser('application/json');
  // Parsing and writing the JSON again could change its spacing, and the signature would no longer
  // match. decodeBatch does the parsing later.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body)),
  );

  app.post('/api/gate/reads', { bodyLimit: GATE_BODY_LIMIT }, async (req) => {
    const now = ctx.clock();
    const body = typeof req.body === 'string' ? req.body : '';
    const time = header(req.headers['x-gate-time']);
    // Checked before the gate is looked up, so a stale request costs no query. The same time value
    // goes into the signature check below.
    if (!requestTimeFresh(time, now)) {
      throw new ApiError(GATE_CLOCK_OFF, Code.unauthorized);
    }
    const gate = await gateById(ctx.db, header(req.headers['x-gate-id']) ?? '');
    const signature = header(req.headers['x-gate-signature']) ?? '';
    // The order matters: the secret can only be read once the gate is known to exist.
    if (!gate || gate.disabled || !signatureMatches(gate.secret, time, body, signature)) {
      throw new ApiError(GATE_REFUSED, Code.unauthorized);
    }
    // Decoded only after the signature has matched. An error refuses the batch as a whole, before
    // a single read is recorded.
    const batch = decodeBatch(body, ctx.schoolTime);
    if ('error' in batch) throw new ApiError(batch.error);
    const { outcomes, notices } = await recordReads(ctx.db, gate, batch.reads, {
      now,
      repeatWindowMs: ctx.gateRepeatMs,
    });
    // Each outcome is counted once, and a kind not named in the loop falls under refused, so the
    // four counts add up to the number of outcomes.
    const counts = { accepted: 0, duplicates: 0, unknown: 0, refused: 0 };
    for (const o of outcomes) {
      if (o.kind === 'accepted') counts.accepted++;
      else if (o.kind === 'duplicate') counts.duplicates++;
      else if (o.kind === 'unknown') counts.unknown++;
      else counts.refused++;
    }
    const { gateReads } = ctx.metrics;
    gateReads.inc({ result: 'accepted' }, counts.accepted);
    gateReads.inc({ result: 'duplicate' }, counts.duplicates);
    gateReads.inc({ result: 'unknown' }, counts.unknown);
    gateReads.inc({ result: 'refused' }, counts.refused);
    // A student read twice in one batch is listed once; outcomes other than accepted add nothing.
    const recorded = [
      ...new Set(outcomes.flatMap((o) => (o.kind === 'accepted' ? [o.studentId] : []))),
    ];
    // Must follow recordReads: pages dropped earlier could be cached again without the new
    // records.
    if (recorded.length > 0) ctx.attendanceCache.touch(recorded);
    if (notices > 0) ctx.pushWorker.wake();
    return ok(counts);
  });
};
