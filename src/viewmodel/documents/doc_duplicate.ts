import type { BaseDoc } from '../../model/documents/base_doc';
import { OrderType } from '../../model/core/ordertype';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';

/**
 * The order type a copy gets: an order keeps its source order's type without its id; a
 * quotation made into an order becomes "Normal"; a quotation copy carries none.
 */
function copiedOrderType(source: BaseDoc, to: 'SO' | 'QT'): OrderType {
  if (to === 'QT') return new OrderType();
  const t = source.orderType;
  const kept = t ? { ...t.fields(), typeid: '' } : {};
  return source.kind === 'SO' ? new OrderType(kept) : new OrderType({ ...kept, type: 'Normal' });
}

function copyFields(source: BaseDoc, to: 'SO' | 'QT', now: Date) {
  return {
    ...source.baseFields(),
    date: now,
    importstatus: 'Saved',
    cancelled: false,
    sent: false,
    // An order's type id is the backend's; a quotation's passes on.
    typeid: source.kind === 'QT' ? source.typeid : '',
    orderType: copiedOrderType(source, to),
  };
}

/** A new sales order copied from a document: same customer and lines, "Saved", dated now. */
export function duplicateToSO(source: BaseDoc, soid: string, now: Date = new Date()): SO {
  return new SO({ soid, ...copyFields(source, 'SO', now) });
}

/** A new quotation copied from a document: same customer and lines, "Saved", dated now. */
export function duplicateToQT(source: BaseDoc, qtid: string, now: Date = new Date()): QT {
  return new QT({ qtid, ...copyFields(source, 'QT', now) });
}
