import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { format } from 'date-fns';
import type { TextHolder } from '../../../viewmodel/core/text_holder';
import { useNotifier } from '../use_notifier';
import { asset } from '../asset';
import { FieldMark } from './field_mark';
import './widgets.css';

/**
 * The on-screen keyboard a field asks for (its inputmode): the keypad on which the field's own
 * format can be typed. "tel" has digits, "-" and "+" (phone, IC and bank numbers); "decimal"
 * digits and the point (amounts, quantities); "text" the full keyboard (a format with "/").
 */
type Keyboard = 'text' | 'decimal' | 'numeric' | 'tel';

export interface CustomTextFieldProps {
  holder: TextHolder;
  hint?: string;
  /** The old numeric flag: a decimal keypad. `keyboard` says which keypad, and wins. */
  numeric?: boolean;
  keyboard?: Keyboard;
  readOnly?: boolean;
  onChange?: ((text: string) => void) | null;
  /** Box height in units; 35 unless the owner needs another. */
  height?: number;
  /** The accessible name when no visible label is tied to the field. */
  ariaLabel?: string;
  /** A typed change this refuses is not taken: the field keeps its text. */
  accepts?: (text: string) => boolean;
}

/** One compact line of 12-point text; the hint shows in grey while the text is empty. */
export function CustomTextField({ holder, hint, numeric = false, keyboard, readOnly = false, onChange, height, ariaLabel, accepts }: CustomTextFieldProps) {
  useNotifier(holder);
  const style: CSSProperties | undefined = height === undefined ? undefined : { height };
  return (
    <input
      className="custom-text-field"
      type="text"
      inputMode={keyboard ?? (numeric ? 'decimal' : 'text')}
      placeholder={hint}
      readOnly={readOnly}
      aria-label={ariaLabel ?? hint}
      style={style}
      value={holder.text}
      onChange={(e) => {
        if (accepts && !accepts(e.target.value)) return;
        holder.text = e.target.value;
        onChange?.(e.target.value);
      }}
    />
  );
}

/** At least three lines high, growing with its content; new lines allowed. */
export function MultiLinesTextField({ holder, ariaLabel }: { holder: TextHolder; ariaLabel?: string }) {
  useNotifier(holder);
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [holder.text]);
  return (
    <textarea
      ref={ref}
      className="multi-lines-text-field"
      rows={3}
      aria-label={ariaLabel}
      value={holder.text}
      onChange={(e) => {
        holder.text = e.target.value;
      }}
    />
  );
}

/**
 * A label in bold black; a label containing "*" loses every "*" and gets one red " *" at the
 * end, so required fields are marked the same way everywhere.
 */
export function labelParts(label: string): { text: string; required: boolean } {
  if (!label.includes('*')) return { text: label, required: false };
  return { text: label.replaceAll('*', ''), required: true };
}

export function FieldLabel({ label }: { label: string }) {
  const { text, required } = labelParts(label);
  return (
    <div className="field-label">
      {text}
      {required ? <span className="field-label-star"> *</span> : null}
    </div>
  );
}

/** A label above its control; `className` is the owner's layout of the pair. */
export function LabelledField({ label, className = 'dialog-field', children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div className={className}>
      <FieldLabel label={label} />
      {children}
    </div>
  );
}

export interface InputFieldProps {
  holder: TextHolder;
  hint?: string;
  numeric?: boolean;
  keyboard?: Keyboard;
  readOnly?: boolean;
  label: string;
  /** A check's refusal of this field: marked, with the message under the box. */
  error?: { message: string } | null;
}

/** A label above a 35-unit text field. */
export function InputField({ holder, hint, numeric, keyboard, readOnly, label, error = null }: InputFieldProps) {
  return (
    <label className="input-field">
      <FieldLabel label={label} />
      <FieldMark error={error}>
        <CustomTextField
          holder={holder}
          hint={hint}
          numeric={numeric}
          keyboard={keyboard}
          readOnly={readOnly}
          height={35}
          ariaLabel={labelParts(label).text.trim()}
        />
      </FieldMark>
    </label>
  );
}

export interface RowInputFieldProps extends InputFieldProps {
  onChange?: ((text: string) => void) | null;
}

/** The label in a 100-unit column on the left (no "*" rule), the field filling the row. */
export function RowInputField({ holder, hint, numeric, keyboard, readOnly, onChange, label }: RowInputFieldProps) {
  return (
    <label className="row-input-field">
      <span className="row-input-label">{label}</span>
      <CustomTextField
        holder={holder}
        hint={hint}
        numeric={numeric}
        keyboard={keyboard}
        readOnly={readOnly}
        onChange={onChange}
        height={35}
        ariaLabel={label}
      />
    </label>
  );
}

/** The local calendar day as yyyy-MM-dd, or the empty text. */
export function dateFieldText(date: Date | null | undefined): string {
  return date ? format(date, 'yyyy-MM-dd') : '';
}

export interface DateFieldProps {
  label: string;
  date: Date | null | undefined;
  onTap: () => void;
  /** A check's refusal of this field: marked, with the message under the box. */
  error?: { message: string } | null;
}

/** Shows a day; tapping calls `onTap`, and the owner opens `showCalendarDialog` and stores the result. */
export function DateField({ label, date, onTap, error = null }: DateFieldProps) {
  const text = dateFieldText(date);
  return (
    <div className="date-field">
      <FieldLabel label={label} />
      <FieldMark error={error}>
        <button type="button" className="date-field-box" aria-label={`${labelParts(label).text.trim()} ${text}`.trim()} onClick={onTap}>
          <span>{text}</span>
          <img src={asset('images/calendar.png')} alt="" />
        </button>
      </FieldMark>
    </div>
  );
}

export interface SearchFieldProps {
  onChange: (text: string) => void;
  holder: TextHolder;
  hint?: string;
}

/** A search line; every edit, and the clear button, call `onChange` with the whole text. */
export function SearchField({ onChange, holder, hint = 'Search' }: SearchFieldProps) {
  useNotifier(holder);
  return (
    <div className="search-field">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        placeholder={hint}
        aria-label={hint}
        value={holder.text}
        onChange={(e) => {
          holder.text = e.target.value;
          onChange(e.target.value);
        }}
      />
      {/* Blanks alone count as empty, as everywhere in the app. */}
      {holder.text.trim() !== '' ? (
        <button
          type="button"
          className="search-field-clear"
          aria-label="Clear search"
          onClick={() => {
            holder.text = '';
            onChange('');
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
