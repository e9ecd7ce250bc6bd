/*
 * Asks for one sort key and direction for the pending list. The selection stays in the dialog's
 * own state until Confirm, so Cancel or a tap outside leaves the list as it was. The caller has to
 * keep two results apart: null means no change, and a choice with both parts null means no
 * sorting.
 */
import { useState } from 'react';
import { SORT_FIELDS, SortField, SortOrder } from '../../model/approvals/approval_with_so';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { asset } from '../core/asset';

/**
 * Typed as a full record, so a new sort field without a label fails to compile.
 */
const LABELS: Record<SortField, string> = {
  [SortField.docDate]: 'Doc Date',
  [SortField.agent]: 'Agent',
  [SortField.customer]: 'Customer',
  [SortField.docNo]: 'Doc No',
  [SortField.amount]: 'Amount',
};

export interface SortChoice {
  field: SortField | null;
  order: SortOrder | null;
}

/** Ten buttons, at most one selected; nothing changes until "Confirm". */
function SortDialog({ initial, close }: { initial: SortChoice; close: (c: SortChoice | null) => void }) {
  const [choice, setChoice] = useState<SortChoice>(initial);
  const button = (field: SortField, order: SortOrder) => {
    // Both parts have to match: with Amount descending chosen, the ascending button beside it
    // stays unpressed. A press replaces the whole pair, which is why two buttons cannot be
    // selected together.
    const selected = choice.field === field && choice.order === order;
    return (
      <button
        type="button"
        className={selected ? 'sort-button selected' : 'sort-button'}
        aria-label={`${LABELS[field]} ${order}`}
        aria-pressed={selected}
        onClick={() => setChoice({ field, order })}
      >
        <img src={asset(order === SortOrder.ascending ? 'images/ascending.png' : 'images/descending.png')} alt="" width={24} height={24} />
      </button>
    );
  };
  // Confirm passes on complete pairs only. If the dialog was opened with a field but no order and
  // confirmed untouched, both parts come back as null.
  return (
    <ModalFrame
      title="Filter"
      onBarrierTap={() => close(null)}
      buttons={
        <>
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton primary onClick={() => close(choice.field !== null && choice.order !== null ? choice : { field: null, order: null })}>
            Confirm
          </DialogButton>
        </>
      }
    >
      {SORT_FIELDS.map((f) => (
        <div key={f} className="sort-row">
          <span className="sort-label">{LABELS[f]}</span>
          {button(f, SortOrder.ascending)}
          {button(f, SortOrder.descending)}
        </div>
      ))}
    </ModalFrame>
  );
}

/** The pending list's sort dialog: the chosen key and direction on "Confirm", null on "Cancel". */
export function showSortDialog(field: SortField | null, order: SortOrder | null): Promise<SortChoice | null> {
  return showModalDialog<SortChoice | null>((close) => <SortDialog initial={{ field, order }} close={close} />, null);
}
