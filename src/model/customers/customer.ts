import { asJsonMap, readText, type JsonMap } from '../core/read_json';

/** The 27 keys of a customer map, in the order the map form writes them. */
export const CUSTOMER_KEYS = [
  'customerid',
  'name',
  'billingaddress1',
  'billingaddress2',
  'billingaddress3',
  'billingaddress4',
  'area',
  'billingcountry',
  'billingphone',
  'registerno',
  'tin',
  'term',
  'billingattention',
  'billingemail',
  'deliveryaddress1',
  'deliveryaddress2',
  'deliveryaddress3',
  'deliveryaddress4',
  'deliverycountry',
  'deliveryattention',
  'deliveryemail',
  'deliveryphone',
  'agentid',
  'banktype',
  'bankacc',
  'icno',
  'deldifferent',
] as const;

type CustomerKey = (typeof CUSTOMER_KEYS)[number];
export type CustomerFields = Record<CustomerKey, string>;

/** The billing and delivery party of quotations and sales orders. */
export class Customer implements CustomerFields {
  readonly customerid!: string;
  readonly name!: string;
  readonly billingaddress1!: string;
  readonly billingaddress2!: string;
  readonly billingaddress3!: string;
  /** "Postcode, City, State". */
  readonly billingaddress4!: string;
  /** One or more options joined by ", ". */
  readonly area!: string;
  readonly billingcountry!: string;
  /** One or more numbers separated by "/" or ",". */
  readonly billingphone!: string;
  readonly registerno!: string;
  readonly tin!: string;
  /** Days, or "C.O.D.". */
  readonly term!: string;
  readonly billingattention!: string;
  readonly billingemail!: string;
  readonly deliveryaddress1!: string;
  readonly deliveryaddress2!: string;
  readonly deliveryaddress3!: string;
  readonly deliveryaddress4!: string;
  readonly deliverycountry!: string;
  readonly deliveryattention!: string;
  readonly deliveryemail!: string;
  readonly deliveryphone!: string;
  readonly agentid!: string;
  readonly banktype!: string;
  readonly bankacc!: string;
  readonly icno!: string;
  /** "Y" when the delivery details differ from the billing details. */
  readonly deldifferent!: string;

  constructor(fields: Partial<CustomerFields> = {}) {
    const self = this as unknown as Record<CustomerKey, string>;
    for (const key of CUSTOMER_KEYS) self[key] = fields[key] ?? '';
  }

  /** Missing or null values become the empty text; any other non-text fails. */
  static fromJson(value: unknown): Customer {
    const m = asJsonMap(value, 'customer');
    const fields: Partial<CustomerFields> = {};
    for (const key of CUSTOMER_KEYS) fields[key] = readText(m, key);
    return new Customer(fields);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of CUSTOMER_KEYS) out[key] = this[key];
    return out;
  }

  copyWith(changes: Partial<CustomerFields>): Customer {
    return new Customer({ ...this.fields(), ...changes });
  }

  fields(): CustomerFields {
    const out = {} as CustomerFields;
    for (const key of CUSTOMER_KEYS) out[key] = this[key];
    return out;
  }
}
