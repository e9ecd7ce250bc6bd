import { applyDocChanges, BaseDoc, docJsonParts, readDocFields, type BaseDocFields, type DocChanges, type DocInit } from './base_doc';
import type { Customer } from '../customers/customer';
import { asJsonMap, readText, requireText, type JsonMap } from '../core/read_json';

export interface QTFields extends BaseDocFields {
  qtid: string;
}

/** A quotation. */
export class QT extends BaseDoc {
  readonly kind = 'QT';
  readonly qtid: string;

  constructor(f: DocInit & { qtid: string }) {
    super(f);
    this.qtid = f.qtid;
  }

  /** A new quotation before it reaches the backend: dated now, nothing filled in yet. */
  static create(qtid: string, customer: Customer, date: Date = new Date()): QT {
    return new QT({ qtid, customerid: customer.customerid, customer, date });
  }

  get docId(): string {
    return this.qtid;
  }

  static fromJson(value: unknown): QT {
    const m = asJsonMap(value, 'quotation');
    requireText(m, 'qtid');
    return new QT({ qtid: readText(m, 'qtid'), ...readDocFields(m) });
  }

  /** 16 keys: as a sales order's without `sendtoadmin`, although a quotation read back carries it. */
  toJson(): JsonMap {
    const { head, tail } = docJsonParts(this);
    return { qtid: this.qtid, ...head, ...tail };
  }

  copyWith(changes: DocChanges): QT {
    return new QT({ qtid: this.qtid, ...applyDocChanges(this, changes) });
  }

  fields(): QTFields {
    return { qtid: this.qtid, ...this.baseFields() };
  }
}
