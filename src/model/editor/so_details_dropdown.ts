import { requireInteger, requireText } from '../customers/customer';
import { asJsonMap, JsonKindError, readText } from '../core/read_json';

/** One option of an editor option list. */
export class SODetailsDropdownItem {
  constructor(readonly sodropdownname: string) {}

  /** `sequence` must be an integer but is not kept: the backend's order is the order. */
  static fromJson(value: unknown): SODetailsDropdownItem {
    const m = asJsonMap(value, 'sales order dropdown item');
    requireText(m, 'sodropdownname');
    requireInteger(m, 'sequence');
    return new SODetailsDropdownItem(readText(m, 'sodropdownname'));
  }
}

/** A named option list of the document editor ("OV Luma", "First Enquiry Source", ...). */
export class SODetailsDropdown {
  constructor(
    readonly sodropdownname: string,
    /** "Multiple" allows several choices. */
    readonly remarkinput: string,
    readonly dropdowndetails: SODetailsDropdownItem[],
  ) {}

  static fromJson(value: unknown): SODetailsDropdown {
    const m = asJsonMap(value, 'sales order dropdown');
    requireText(m, 'sodropdownname');
    requireText(m, 'remarkinput');
    const details = m['dropdowndetails'];
    if (!Array.isArray(details)) throw new JsonKindError('dropdowndetails', 'a list', details);
    return new SODetailsDropdown(readText(m, 'sodropdownname'), readText(m, 'remarkinput'), details.map(SODetailsDropdownItem.fromJson));
  }

  /** The option labels in order. */
  get options(): string[] {
    return this.dropdowndetails.map((d) => d.sodropdownname);
  }
}
