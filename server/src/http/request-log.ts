// Fastify's own logger, one JSON line per request when it has been answered: its id, method,
// address, status and time. What may identify or let someone act as a parent never reaches
// the log: query values that carry secrets or codes are masked, and so is every mobile
// number in the address (only its first three and last four digits stay).
import { randomUUID } from 'node:crypto';
import {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

const SECRET_PARAMS = new Set([
  'secret',
  'token',
  'access_token',
  'authorization',
  'passwd',
  'password',
  'code',
  'sign',
  'mobile',
  'phone',
  'account',
]);
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** The request's address as it may be logged. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let out = path;
  if (q >= 0) {
    const params = url
      .slice(q + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        const name = eq < 0 ? pair : pair.slice(0, eq);
        let decoded = name;
        try {
          decoded = decodeURIComponent(name);
        } catch {
          // An undecodable name is kept as it came.
        }
        return eq >= 0 && SECRET_PARAMS.has(decoded.toLowerCase()) ? `${name}=***` : pair;
      });
    out += `?${params.join('&')}`;
  }
  return out.replace(MOBILE, '$1****$2');
}

export function loggerOptions(
  enabled: boolean,
  stream: NodeJS.WritableStream | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!enabled) return { logger: false };
  return {
    logger: {
      level: 'info',
      ...(stream ? { stream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: loggableUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    // Fastify's own two lines per request give way to the one of `logRequests`.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  };
}

/** The line of each answered request (event streams are logged when they open). */
export function logRequests(app: FastifyInstance): void {
  // A callback hook: no promise for every request.
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      { req, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime) },
      'request completed',
    );
    done();
  });
}
