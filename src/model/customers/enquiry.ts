import { asJsonMap, JsonKindError, readText, readTextForm, type JsonMap } from '../core/read_json';

export interface EnquiryFields {
  enquiryid: string;
  date: Date;
  source: string;
  name: string;
  phone: string;
  productinterested: string;
  status: string;
  area: string;
  remark: string;
  followupremark: string;
  googlereview: string;
  sono: string;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; a date alone, or a time without offset, is local time. */
export function parseIsoDate(text: string): Date {
  const t = text.trim();
  let d: Date;
  if (ISO_DATE.test(t)) {
    const [y, m, day] = t.split('-').map(Number) as [number, number, number];
    d = new Date(y, m - 1, day);
    if (d.getFullYear() !== y || d.getMonth() !== m - 1 || d.getDate() !== day) throw new Error(`Invalid date: "${text}"`);
  } else if (ISO_DATE_TIME.test(t)) {
    // "+08" is ISO but not understood by Date; "+0800" neither in every engine.
    const normal = t
      .replace(' ', 'T')
      .replace(/([+-]\d{2})$/, '$1:00')
      .replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
    d = new Date(normal);
  } else {
    throw new Error(`Invalid date: "${text}"`);
  }
  if (Number.isNaN(d.getTime())) throw new Error(`Invalid date: "${text}"`);
  return d;
}

/** A lead: a person who contacted the agent, graded "A" to "F". */
export class Enquiry implements EnquiryFields {
  readonly enquiryid: string;
  readonly date: Date;
  /** Options joined by ", ". */
  readonly source: string;
  /** The person's chat or social-media name. */
  readonly name: string;
  /** Numbers separated by "/". */
  readonly phone: string;
  /** Options joined by ", ". */
  readonly productinterested: string;
  readonly status: string;
  readonly area: string;
  readonly remark: string;
  /** The option chosen from "Follow Up Dateline". */
  readonly followupremark: string;
  readonly googlereview: string;
  readonly sono: string;

  constructor(fields: Partial<EnquiryFields> & { date: Date }) {
    this.enquiryid = fields.enquiryid ?? '';
    this.date = fields.date;
    this.source = fields.source ?? '';
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.productinterested = fields.productinterested ?? '';
    this.status = fields.status ?? '';
    this.area = fields.area ?? '';
    this.remark = fields.remark ?? '';
    this.followupremark = fields.followupremark ?? '';
    this.googlereview = fields.googlereview ?? '';
    this.sono = fields.sono ?? '';
  }

  static fromJson(value: unknown): Enquiry {
    const m = asJsonMap(value, 'enquiry');
    const date = m['date'];
    if (typeof date !== 'string') throw new JsonKindError('date', 'an ISO-8601 text', date);
    return new Enquiry({
      // The backend sends its numeric id; a missing one reads as the empty text, like a new enquiry's.
      enquiryid: readTextForm(m, 'enquiryid', ''),
      date: parseIsoDate(date),
      source: readText(m, 'source'),
      name: readText(m, 'name'),
      phone: readText(m, 'phone'),
      productinterested: readText(m, 'productinterested'),
      status: readText(m, 'status'),
      area: readText(m, 'area'),
      remark: readText(m, 'remark'),
      followupremark: readText(m, 'followupremark'),
      googlereview: readText(m, 'googlereview'),
      sono: readText(m, 'sono'),
    });
  }

  toJson(): JsonMap {
    return {
      enquiryid: this.enquiryid,
      date: this.date.toISOString(),
      source: this.source,
      name: this.name,
      phone: this.phone,
      productinterested: this.productinterested,
      status: this.status,
      area: this.area,
      remark: this.remark,
      followupremark: this.followupremark,
      googlereview: this.googlereview,
      sono: this.sono,
    };
  }
}
