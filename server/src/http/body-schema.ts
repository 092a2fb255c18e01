// JSON schemas of request bodies and the Chinese message of a body that fails one.
//
// Each member's `title` is the label the parent reads ("手机号码"); a failed check names it:
// missing → "…不能为空", wrong JSON type or value → "…格式不正确", too long → "…过长", blank
// text → "…不能为空". A member's `description`, where set, is the message for any failure
// of that member. Null members count as absent (the JSON parser drops them).
import { BAD_BODY } from '../input';

export interface Schema {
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
}

interface TextOptions {
  max?: number;
  /** Accept the empty or blank text. */
  allowEmpty?: boolean;
}

export function text(title: string, opts: TextOptions = {}): Schema {
  return {
    type: 'string',
    title,
    maxLength: opts.max ?? 200,
    ...(opts.allowEmpty ? {} : { pattern: '\\S' }),
  };
}

export function int(title: string, opts: { min?: number; max?: number } = {}): Schema {
  return {
    type: 'integer',
    title,
    minimum: opts.min ?? -Number.MAX_SAFE_INTEGER,
    maximum: opts.max ?? Number.MAX_SAFE_INTEGER,
  };
}

export function bool(title: string): Schema {
  return { type: 'boolean', title };
}

/** An object with these members; the ones listed in `required` must be present. */
export function object(
  properties: Record<string, Schema>,
  required: string[] = [],
  title?: string,
): Schema {
  return { type: 'object', ...(title ? { title } : {}), properties, required };
}

export const PHONE_PATTERN = '^1\\d{10}$';

/** A mobile number as the account's key: any failure is "手机号码不正确". */
export const phone: Schema = {
  type: 'string',
  title: '手机号码',
  description: '手机号码不正确',
  pattern: PHONE_PATTERN,
};

/** "page" (from 1) and "limit" (1 to 100) of a paged list. */
export const paging = {
  page: int('页码', { min: 1, max: 1_000_000 }),
  limit: int('每页条数', { min: 1, max: 100 }),
};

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
    default:
      return `${label}格式不正确`;
  }
}
