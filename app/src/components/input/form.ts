// Forms that validate on submit only: each field has a rule that yields its message or
// nothing; the messages stay under the fields until the next validation.
import { reactive } from 'vue';

/** Yields the field's message when its value is not acceptable. */
export type FieldRule = () => string | undefined;

export interface Form<K extends string> {
  /** The message under each field; '' when none. */
  readonly errors: Record<K, string>;
  /** Validates the given fields (all by default); true when none failed. */
  validate(fields?: readonly K[]): boolean;
  /** Validates one field alone. */
  validateField(field: K): boolean;
}

export function useForm<K extends string>(rules: Record<K, FieldRule>): Form<K> {
  const keys = Object.keys(rules) as K[];
  const errors = reactive(Object.fromEntries(keys.map((k) => [k, '']))) as Record<K, string>;

  function validateField(field: K): boolean {
    errors[field] = rules[field]() ?? '';
    return errors[field] === '';
  }

  function validate(fields: readonly K[] = keys): boolean {
    // Every field is checked, so that all messages show at once.
    return fields.map(validateField).every(Boolean);
  }

  return { errors, validate, validateField };
}

/** A rule failing with `message` when the trimmed text is empty. */
export function notBlank(value: () => string, message: string): FieldRule {
  return () => (value().trim() === '' ? message : undefined);
}

/** A rule failing with `message` when the trimmed text is shorter than `min`. */
export function minTrimmedLength(value: () => string, min: number, message: string): FieldRule {
  return () => (value().trim().length < min ? message : undefined);
}
