/** The four remark and attachment slots of a document, in the order they are always handled. */
export const SLOT_KEYS = ['depositimage', 'installationimage', 'balancepaymentimage', 'purchaseorderimage'] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];
