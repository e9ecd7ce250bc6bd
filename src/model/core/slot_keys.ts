/** The four remark and attachment slots of a document, in the order they are always handled. */
export const SLOT_KEYS = ['depositimage', 'installationimage', 'balancepaymentimage', 'purchaseorderimage'] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];

/** How the agent names each slot's attachments in a message ("photo 2 of Deposit"). */
export const SLOT_NAMES: Record<SlotKey, string> = {
  depositimage: 'Deposit',
  installationimage: 'Installation',
  balancepaymentimage: 'Balance Payment',
  purchaseorderimage: 'Purchase Order',
};
