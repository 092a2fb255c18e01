// Schemas of the replies (HTTP 200) of routes that answer records built on each request:
// Fastify serialises these with a serialiser compiled from the schema instead of the generic
// JSON.stringify. Members a record leaves out (null in the database) stay out; a refusal's
// envelope, also HTTP 200, has the same envelope members without "data".
import type { Schema } from './body-schema';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** The envelope with `data` of the given schema. */
function envelopeOf(data: Schema): { response: { 200: Schema } } {
  return {
    response: {
      200: {
        type: 'object',
        properties: {
          code: int,
          success: { type: 'boolean' },
          msg: text,
          timestamp: int,
          data,
        },
        required: ['code', 'success', 'msg', 'timestamp'],
      },
    },
  };
}

const times = { id: int, createAt: text, updateAt: text };

const banner: Schema = {
  type: 'object',
  properties: { ...times, name: text, content: text, coverUrl: text, seq: int },
};

const brand: Schema = {
  type: 'object',
  properties: {
    ...times,
    schoolId: int,
    name: text,
    description: text,
    coverUrl: text,
    seq: int,
    schoolDesc: text,
    enterpriseDesc: text,
    showHome: { type: 'boolean' },
  },
};

const aboutUs: Schema = {
  type: 'object',
  properties: {
    ...times,
    title: text,
    homePageParagraph: text,
    homePageImage: text,
    detail: text,
  },
};

export const bannerListReply = envelopeOf({ type: 'array', items: banner });
export const bannerReply = envelopeOf(banner);
export const brandReply = envelopeOf(brand);
export const aboutUsReply = envelopeOf(aboutUs);
