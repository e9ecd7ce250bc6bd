/*
 * Models a sales order as the shared document fields plus its own id. A fresh order, backend JSON
 * and a changed copy each end in the same constructor, which passes the shared part to the base
 * class. Writing splits the base's keys into two parts so the order's own keys can be placed
 * around them.
 */
import { applyDocChanges, BaseDoc, docJsonParts, readDocFields, type BaseDocFields, type DocChanges, type DocInit } from './base_doc';
import type { Customer } from '../customers/customer';
import { asJsonMap, readText, requireText, type JsonMap } from '../core/read_json';

export interface SOFields extends BaseDocFields {
  soid: string;
}

/** A sales order. */
export class SO extends BaseDoc {
  readonly kind = 'SO';
  readonly soid: string;

  constructor(f: DocInit & { soid: string }) {
    super(f);
    this.soid = f.soid;
  }

  /** A new order before it reaches the backend: dated now, nothing filled in yet. */
  static create(soid: string, customer: Customer, date: Date = new Date()): SO {
    return new SO({ soid, customerid: customer.customerid, customer, date });
  }

  get docId(): string {
    return this.soid;
  }

  static fromJson(value: unknown): SO {
    const m = asJsonMap(value, 'sales order');
    // readText gives an empty text for an absent key, so this check is what refuses an order
    // without an id.
    requireText(m, 'soid');
    return new SO({ soid: readText(m, 'soid'), ...readDocFields(m) });
  }

  /** 17 keys; no image fields, customer or order type. */
  toJson(): JsonMap {
    const { head, tail } = docJsonParts(this);
    // Spread order fixes the key order: sendtoadmin lands between the two shared parts.
    return { soid: this.soid, ...head, sendtoadmin: this.sendtoadmin, ...tail };
  }

  copyWith(changes: DocChanges): SO {
    return new SO({ soid: this.soid, ...applyDocChanges(this, changes) });
  }

  fields(): SOFields {
    return { soid: this.soid, ...this.baseFields() };
  }
}
