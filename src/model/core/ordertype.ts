import { asJsonMap, readText, readTextForm, type JsonMap } from './read_json';

/** The eight keys of an order type, in the order the map form writes them. */
export const ORDER_TYPE_KEYS = [
  'typeid',
  'type',
  'collectvouchernumber',
  'firstenquirysource',
  'finalorderplatform',
  'idpartnershipname',
  'tradeinproduct',
  'source',
] as const;

type OrderTypeKey = (typeof ORDER_TYPE_KEYS)[number];
export type OrderTypeFields = Record<OrderTypeKey, string>;

/** How a sales order came in (walk-in, voucher, partnership, trade-in ...). */
export class OrderType implements OrderTypeFields {
  readonly typeid!: string;
  readonly type!: string;
  readonly collectvouchernumber!: string;
  readonly firstenquirysource!: string;
  readonly finalorderplatform!: string;
  readonly idpartnershipname!: string;
  readonly tradeinproduct!: string;
  readonly source!: string;

  constructor(fields: Partial<OrderTypeFields> = {}) {
    const self = this as unknown as Record<OrderTypeKey, string>;
    for (const key of ORDER_TYPE_KEYS) self[key] = fields[key] ?? '';
  }

  static fromJson(value: unknown): OrderType {
    const m = asJsonMap(value, 'order_type');
    const fields: Partial<OrderTypeFields> = {};
    // The backend's id is numeric; its text form is kept ("null" when there is none).
    fields.typeid = readTextForm(m, 'typeid', 'null');
    for (const key of ORDER_TYPE_KEYS) if (key !== 'typeid') fields[key] = readText(m, key);
    return new OrderType(fields);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of ORDER_TYPE_KEYS) out[key] = this[key];
    return out;
  }

  copyWith(changes: Partial<OrderTypeFields>): OrderType {
    return new OrderType({ ...this.fields(), ...changes });
  }

  fields(): OrderTypeFields {
    const out = {} as OrderTypeFields;
    for (const key of ORDER_TYPE_KEYS) out[key] = this[key];
    return out;
  }
}
