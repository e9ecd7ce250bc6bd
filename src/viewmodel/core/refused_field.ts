import type { FieldRefusal } from '../../model/core/field_refusal';

/**
 * The field a form's last save refused, for the dialog to mark. A change of that field takes
 * the mark away; a later save sets it again (a new object, so the dialog scrolls to it again).
 */
export class RefusedField<K extends string> {
  private _refusal: FieldRefusal<K> | null = null;

  /** `changed` redraws the form's dialog. */
  constructor(private readonly changed: () => void) {}

  get refusal(): FieldRefusal<K> | null {
    return this._refusal;
  }

  /** What the save's check answered: a refusal, or null when it passed. */
  set(refusal: FieldRefusal<K> | null): void {
    if (!refusal && !this._refusal) return;
    this._refusal = refusal;
    this.changed();
  }

  /** The field `key` was changed. */
  edited(key: string): void {
    if (this._refusal?.key === key) this.set(null);
  }
}
