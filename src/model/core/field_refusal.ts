/**
 * A check's refusal of one field of a form: which field, and the message shown under it (and
 * toasted). The form marks the field and scrolls to it; the toast alone says what, not where.
 */
export interface FieldRefusal<K extends string> {
  readonly key: K;
  readonly message: string;
}
