// JSON schemas of requests (bodies, path parameters, query strings), the types the routes
// read from them, and the Chinese message of a body that fails one.
//
// Each builder returns a plain JSON schema that also carries, for the type checker only, the
// type of the values it accepts; `SchemaTypes` hands that type to Fastify, so a route's
// `req.body` is typed by its schema and by nothing else.
//
// Each member's `title` is the label the parent reads ("手机号码"); a failed check names it:
// missing → "…不能为空", wrong JSON type or value → "…格式不正确", too long → "…过长", blank
// text → "…不能为空", free text with a character it refuses → "…包含无效字符". A member's
// `description`, where set, is the message for any failure of that member. Null members
// count as absent (the JSON parser drops them).
import type { FastifyTypeProvider } from 'fastify';
import { BAD_BODY } from '../input';
import { readFreeText } from '../text-rules';

/** Never present at run time: the type of the values a schema accepts. */
declare const accepts: unique symbol;

export interface Schema<T = unknown> {
  type?: 'object' | 'string' | 'integer' | 'boolean' | 'array';
  title?: string;
  description?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxItems?: number;
  uniqueItems?: boolean;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  enum?: readonly (string | number)[];
  /** Free text people read back: checked and trimmed by the `freeText` keyword below. */
  freeText?: FreeTextRule;
  readonly [accepts]?: T;
}

/** The type of the values a schema accepts. */
export type Static<S> = S extends Schema<infer T> ? T : never;

/** Fastify's view of these schemas: a route's body, params and query are their schemas' types. */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: this['schema'] extends Schema<infer T> ? T : unknown;
  readonly serializer: unknown;
}

interface TextOptions {
  /** Most characters (200 when not given); null leaves the length to the handler. */
  max?: number | null;
  /** Accept the empty or blank text. */
  allowEmpty?: boolean;
}

const maxLength = (max: number | null | undefined) =>
  max === null ? {} : { maxLength: max ?? 200 };

/** Text taken as it is sent (codes, passwords, account names). */
export function text(title: string, opts: TextOptions = {}): Schema<string> {
  return {
    type: 'string',
    title,
    ...maxLength(opts.max),
    ...(opts.allowEmpty ? {} : { pattern: '\\S' }),
  };
}

/**
 * Text that people read back (names, relations, remarks): no control characters or marks that
 * reorder what is shown, not invisible-only, and trimmed before the handler reads it.
 */
export function freeText(title: string, opts: TextOptions = {}): Schema<string> {
  return {
    type: 'string',
    title,
    ...maxLength(opts.max),
    freeText: { allowEmpty: opts.allowEmpty ?? false },
  };
}

export function int(title?: string, opts: { min?: number; max?: number } = {}): Schema<number> {
  return {
    type: 'integer',
    ...(title ? { title } : {}),
    minimum: opts.min ?? -Number.MAX_SAFE_INTEGER,
    maximum: opts.max ?? Number.MAX_SAFE_INTEGER,
  };
}

export function bool(title: string): Schema<boolean> {
  return { type: 'boolean', title };
}

/** One of the listed values; `description`, when given, is the message for any other. */
export function choice<const V extends readonly (string | number)[]>(
  title: string,
  values: V,
  description?: string,
): Schema<V[number]> {
  return {
    type: typeof values[0] === 'string' ? 'string' : 'integer',
    title,
    ...(description ? { description } : {}),
    enum: values,
  };
}

/** Any JSON value: checked by the handler, which has messages of its own for it. */
export function anyValue(): Schema<unknown> {
  return {};
}

interface Labels {
  title?: string;
  description?: string;
}

/** An array of items like `items`; `unique` refuses the same item twice. */
export function list<I extends Schema>(
  items: I,
  opts: Labels & { max: number; unique?: boolean },
): Schema<Static<I>[]> {
  const { max, unique, ...labels } = opts;
  return {
    type: 'array',
    ...labels,
    maxItems: max,
    ...(unique ? { uniqueItems: true } : {}),
    items,
  };
}

type Members = Record<string, Schema>;

type ObjectOf<P extends Members, R extends keyof P> = {
  [K in R]: Static<P[K]>;
} & { [K in Exclude<keyof P, R>]?: Static<P[K]> } extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

/** An object with these members; the ones listed in `required` must be present. */
export function object<P extends Members, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
  labels: Labels = {},
): Schema<ObjectOf<P, R>> {
  return { type: 'object', ...labels, properties, required: [...required] };
}

/** Path parameters, each a segment of text; the handler reads ids from them (`pathId`). */
export function pathParams<K extends string>(...names: K[]): Schema<Record<K, string>> {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required: names,
  };
}

/** A mainland mobile number. */
export const PHONE = /^1\d{10}$/;

/** A mobile number as the account's key: any failure is "手机号码不正确". */
export const phone: Schema<string> = {
  type: 'string',
  title: '手机号码',
  description: '手机号码不正确',
  pattern: PHONE.source,
};

/** "page" (from 1) and "limit" (1 to 100) of a paged list. */
export const paging = {
  page: int('页码', { min: 1, max: 1_000_000 }),
  limit: int('每页条数', { min: 1, max: 100 }),
};

interface FreeTextRule {
  allowEmpty: boolean;
}

/** Where a member sits in the body, as Ajv tells a keyword. */
interface MemberPlace {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

interface KeywordFailure {
  keyword: string;
  params: Record<string, unknown>;
}

/** Checks a member against the free-text rule and leaves it trimmed in the body. */
function checkFreeText(
  rule: FreeTextRule,
  value: string,
  _schema?: unknown,
  place?: MemberPlace,
): boolean {
  const read = readFreeText(value, rule.allowEmpty);
  if ('fault' in read) {
    checkFreeText.errors = [{ keyword: 'freeText', params: { fault: read.fault } }];
    return false;
  }
  if (place?.parentData && place.parentDataProperty !== undefined) {
    place.parentData[place.parentDataProperty] = read.text;
  }
  return true;
}
/** How Ajv hears of the failure of a keyword's function. */
checkFreeText.errors = undefined as KeywordFailure[] | undefined;

/** The keywords of these schemas beyond JSON Schema's, for the server's Ajv. */
export const schemaKeywords = [
  {
    keyword: 'freeText',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: checkFreeText,
  },
] as const;

/** The part of an Ajv error that the message depends on. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The message for a body that fails its schema with this (first) error. */
export function schemaMessage(schema: Schema | undefined, error: SchemaError): string {
  const path = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  // The innermost member that has a label speaks for the failure.
  let node = schema;
  let labelled: Schema | undefined;
  for (const segment of path) {
    node = node?.properties?.[segment] ?? (/^\d+$/.test(segment) ? node?.items : undefined);
    if (node?.title || node?.description) labelled = node;
  }
  if (!labelled) return BAD_BODY;
  if (labelled.description) return labelled.description;
  const label = labelled.title ?? '';
  if (labelled !== node) return `${label}格式不正确`;
  switch (error.keyword) {
    case 'required':
    case 'pattern':
      return `${label}不能为空`;
    case 'maxLength':
      return `${label}过长`;
    case 'freeText':
      return error.params.fault === 'invalid' ? `${label}包含无效字符` : `${label}不能为空`;
    default:
      return `${label}格式不正确`;
  }
}
