/*
 * Draws the body shared by the pending list and the history: a search field, a dialog button and
 * the cards. Search text, filters and sorting are written to the view model, and the list is drawn
 * again from it when it notifies. The history flag chooses between the filter and the sort dialog,
 * picks the empty text and decides whether cards show a status. Card taps go back to the screen
 * through onTap, while Preview opens the PDF directly.
 */
import { formatRinggit } from '../../model/core/money';
import { memo, useCallback, useRef, useState } from 'react';
import { requestedLine, unitPriceAfterDiscount, type ApprovalWithSO } from '../../model/approvals/approval_with_so';
import type { ApprovalViewModel } from '../../viewmodel/approvals/approval_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { SearchField } from '../core/widgets/textfield';
import { ListBody, ListFilterButton } from '../core/widgets/list_body';
import { showFilterDialog } from '../core/widgets/filter_dialog';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { openApprovalPreview } from '../pdf/pdf_previews';
import { docDateText } from '../documents/doc_list_content';
import { showSortDialog } from './approval_sort_dialog';
import './approvals.css';

/** The positions that see requests but cannot decide them. */
export const VIEW_ONLY_POSITIONS: readonly string[] = ['SALESMAN', 'ADVISOR'];

/** The request's key within a list: an order may have several requests. */
const keyOf = (e: ApprovalWithSO): string => `${e.approval.approvalid}|${e.approval.soid}|${e.approval.soitemid}`;

// Memoised with a stable tap handler, as the document cards are.
const ApprovalCard = memo(function ApprovalCard({ entry, history, onTap }: { entry: ApprovalWithSO; history: boolean; onTap: (e: ApprovalWithSO) => void }) {
  const { approval, so } = entry;
  // The lookup may find no line; the card then leaves out the item and its price but still shows
  // the order, the customer and the total. A line without a product shows its minimum as 0.
  const line = requestedLine(entry);
  return (
    // The card opens through its one button, stretched over the whole card; Preview sits above it.
    <div className="list-card approval-card">
      <button type="button" className="approval-card-left" onClick={() => onTap(entry)}>
        <span className="approval-card-id">{approval.soid}</span>
        <span className="approval-card-name">{so.customer.name}</span>
        {line ? (
          <>
            <span className="approval-card-line">
              {line.productid} {line.description}
            </span>
            <span className="approval-card-price">
              {formatRinggit(unitPriceAfterDiscount(line))} a unit · minimum {formatRinggit(line.product?.minprice ?? 0)}
            </span>
          </>
        ) : null}
        <span className="approval-card-agent">{so.customer.agentid}</span>
        <span className="approval-card-date">{docDateText(so.date)}</span>
        {history ? <span className={approval.status === 'Approved' ? 'approval-card-status approved' : 'approval-card-status'}>{approval.status}</span> : null}
      </button>
      <span className="approval-card-right">
        <button
          type="button"
          className="approval-card-preview"
          aria-label={`Preview ${approval.soid}`}
          onClick={() => void openApprovalPreview(so, so.customer)}
        >
          Preview
        </button>
        <span className="approval-card-total">{formatRinggit(so.totalamount)}</span>
      </span>
    </div>
  );
});

/** "Reason of rejected": the remark of a rejected request, empty or not. */
export function showRejectReason(remark: string): Promise<void> {
  // Close and a tap outside both settle the promise without a value, so a caller learns that the
  // dialog has closed and nothing more.
  return showModalDialog<void>(
    (close) => (
      <ModalFrame title="Reason of rejected" onBarrierTap={() => close()} buttons={<DialogButton onClick={() => close()}>Close</DialogButton>}>
        <div className="modal-message approval-reason">{remark}</div>
      </ModalFrame>
    ),
    undefined,
  );
}

export interface ApprovalListContentProps {
  viewModel: ApprovalViewModel;
  history: boolean;
  /** A tap on a card (the screen applies its own rules). */
  onTap: (entry: ApprovalWithSO) => void;
}

/** The body of the pending list and the history: search, the dialog button and the cards. */
export function ApprovalListContent({ viewModel, history, onTap }: ApprovalListContentProps) {
  useNotifier(viewModel);
  // Created once, from the query the view model already holds, so the field agrees with the list
  // at first and later redraws leave the typed text alone.
  const [search] = useState(() => new TextHolder(viewModel.searchQuery));
  // The screens build a new onTap at each render. The ref holds the newest one while the callback
  // below keeps a single identity, so the memoised cards see unchanged props and can skip drawing.
  // Passing onTap straight to the cards would redraw them on every notification; a fixed callback
  // without the ref would go on using the first render's handler.
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const tap = useCallback((e: ApprovalWithSO) => latestTap.current(e), []);

  // The filter dialog applies its result through onConfirm, whereas the sort dialog returns it
  // through its promise.
  const openDialog = (): Promise<void> =>
    history
      ? showFilterDialog({
          initial: { startDate: viewModel.startDate, endDate: viewModel.endDate, statuses: viewModel.statusFilter },
          statusOptions: ['Approved', 'Rejected'],
          endOfDay: true,
          onConfirm: (f) => viewModel.setFilters(f.startDate, f.endDate, f.statuses),
        })
      : showSortDialog(viewModel.sortField, viewModel.sortOrder).then((choice) => {
          // Null means cancelled and leaves the sorting alone. Confirming with nothing selected
          // gives an object whose field and order are both null; that object is truthy, so it
          // passes this test and is sent on as no sorting.
          if (choice) viewModel.setSorting(choice.field, choice.order);
        });

  // Marks the button when the list is narrowed or sorted. In the history one criterion is enough,
  // so an end date without a start date or a status counts; in the pending list the sort field
  // alone decides.
  const active = history ? viewModel.startDate !== null || viewModel.endDate !== null || viewModel.statusFilter.length > 0 : viewModel.sortField !== null;
  return (
    <div className="list-page-content">
      <div className="list-search-row">
        <SearchField holder={search} onChange={(t) => viewModel.searchApprovals(t)} />
        <span className="approval-filter-box">
          <ListFilterButton active={active} onClick={() => void openDialog()} />
        </span>
      </div>
      <ListBody<ApprovalWithSO>
        isLoading={viewModel.isLoading}
        items={viewModel.approvals}
        emptyText={history ? 'No approval history' : 'No approval pending'}
        keyOf={keyOf}
        renderCard={(e) => <ApprovalCard entry={e} history={history} onTap={tap} />}
      />
    </div>
  );
}
