import { asJsonMap, JsonKindError, readText, requireInteger, requireText } from './read_json';

/** The keys one kind of option list is stored under, and what its maps are called in errors. */
interface OptionListShape {
  readonly what: string;
  readonly name: string;
  readonly details: string;
  readonly option: string;
}

const CUSTOMER: OptionListShape = { what: 'dropdown', name: 'dropdownname', details: 'dropdowndetails', option: 'cusdropdownname' };
const ENQUIRY: OptionListShape = { what: 'enquiry dropdown', name: 'enquiry', details: 'enquirydetails', option: 'enquiryname' };
const EDITOR: OptionListShape = { what: 'sales order dropdown', name: 'sodropdownname', details: 'dropdowndetails', option: 'sodropdownname' };

/**
 * A named option list the backend keeps for one field of an editor ("Term", "Area", "OV Luma",
 * ...): the customer, enquiry and document editors each have their own set, stored under
 * their own keys.
 */
export class OptionList {
  constructor(
    readonly name: string,
    /** "Multiple" allows several choices. */
    readonly remarkinput: string,
    /** The option labels in the backend's order. */
    readonly options: string[],
  ) {}

  get isMultiple(): boolean {
    return isMultipleList(this.remarkinput);
  }

  static customer(value: unknown): OptionList {
    return read(value, CUSTOMER);
  }

  static enquiry(value: unknown): OptionList {
    return read(value, ENQUIRY);
  }

  /** A list of the document editor. */
  static editor(value: unknown): OptionList {
    return read(value, EDITOR);
  }
}

function read(value: unknown, shape: OptionListShape): OptionList {
  const m = asJsonMap(value, shape.what);
  requireText(m, shape.name);
  requireText(m, 'remarkinput');
  const details = m[shape.details];
  if (!Array.isArray(details)) throw new JsonKindError(shape.details, 'a list', details);
  return new OptionList(
    readText(m, shape.name),
    readText(m, 'remarkinput'),
    details.map((d) => readOption(d, shape)),
  );
}

/** `sequence` must be an integer but is not kept: the backend's order is the order. */
function readOption(value: unknown, shape: OptionListShape): string {
  const m = asJsonMap(value, `${shape.what} item`);
  requireText(m, shape.option);
  requireInteger(m, 'sequence');
  return readText(m, shape.option);
}

/** How owners store a backend list's choice: one text joined with ", ". */
export function joinSelection(selection: readonly string[]): string {
  return selection.join(', ');
}

/** The stored text back as a selection; an empty text is an empty selection. */
export function splitSelection(text: string | null | undefined): string[] {
  return text ? text.split(', ') : [];
}

/** The multiple flag of a backend option list. */
export function isMultipleList(remarkinput: string | null | undefined): boolean {
  return remarkinput === 'Multiple';
}
