// How JSON bodies are read: an empty body counts as none (POSTs without parameters), a member
// whose value is null counts as absent, and a route with a body schema reads an absent body
// as an empty object. A body that is not JSON is answered with the envelope's own message.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope';
import { BAD_BODY } from '../input';

/** The value with every object member whose value is null left out (array elements stay). */
function dropNullMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(dropNullMembers);
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines own members, so a member named "__proto__" stays a plain member.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== null)
      .map(([key, member]) => [key, dropNullMembers(member)]),
  );
}

export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      const value: unknown = JSON.parse(text);
      // Most bodies have no null at all; only those are walked.
      done(null, text.includes('null') ? dropNullMembers(value) : value);
    } catch {
      done(new ApiError(BAD_BODY), undefined);
    }
  });
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {};
    done();
  });
}
