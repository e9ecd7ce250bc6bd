import { asJsonMap, readBoolOrNone, readIntOrNone, readListOf, readText, readTextOrNone, requireText, type JsonMap } from '../core/read_json';

/** One selectable option of a remark. */
export class RemarkDetail {
  constructor(
    readonly remarkdetailsid: string,
    readonly remarkname: string | null = null,
    readonly sequence: number | null = null,
  ) {}

  static fromJson(value: unknown): RemarkDetail {
    const m = asJsonMap(value, 'remark detail');
    requireText(m, 'remarkdetailsid');
    // Sent back with each option but not kept: the option lives inside its remark.
    readTextOrNone(m, 'remarkid');
    return new RemarkDetail(readText(m, 'remarkdetailsid'), readTextOrNone(m, 'remarkname'), readIntOrNone(m, 'sequence'));
  }

  toJson(): JsonMap {
    return { remarkdetailsid: this.remarkdetailsid, sequence: this.sequence, remarkname: this.remarkname };
  }
}

export interface RemarkFields {
  remarkid: string;
  mandatory: boolean | null;
  ibutton: boolean | null;
  title: string | null;
  remarkinput: string | null;
  details: RemarkDetail[];
}

/** A remark definition of the document editor: a titled field with its options. */
export class Remark implements RemarkFields {
  readonly remarkid: string;
  readonly mandatory: boolean | null;
  /** Whether the field shows an information button. */
  readonly ibutton: boolean | null;
  readonly title: string | null;
  /** "Multiple" allows several options. */
  readonly remarkinput: string | null;
  readonly details: RemarkDetail[];

  constructor(fields: Partial<RemarkFields> & { remarkid: string }) {
    this.remarkid = fields.remarkid;
    this.mandatory = fields.mandatory ?? null;
    this.ibutton = fields.ibutton ?? null;
    this.title = fields.title ?? null;
    this.remarkinput = fields.remarkinput ?? null;
    this.details = fields.details ?? [];
  }

  static fromJson(value: unknown): Remark {
    const m = asJsonMap(value, 'remark');
    requireText(m, 'remarkid');
    // Required by the backend's form although the app does not keep it.
    requireText(m, 'remark');
    return new Remark({
      remarkid: readText(m, 'remarkid'),
      mandatory: readBoolOrNone(m, 'mandatory'),
      ibutton: readBoolOrNone(m, 'ibutton'),
      title: readTextOrNone(m, 'title'),
      remarkinput: readTextOrNone(m, 'remarkinput'),
      details: readListOf(m, 'remarkdetails', RemarkDetail.fromJson),
    });
  }

  /** Options go under `details`, although they are read from `remarkdetails`. */
  toJson(): JsonMap {
    return {
      remarkid: this.remarkid,
      title: this.title,
      mandatory: this.mandatory,
      ibutton: this.ibutton,
      remarkinput: this.remarkinput,
      details: this.details.map((d) => d.toJson()),
    };
  }
}
