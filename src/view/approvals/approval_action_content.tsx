/*
 * Lays out one approval request for a decision: the order's particulars, the figures of the line
 * the request is about, and the Approve and Reject buttons. The component keeps no state and
 * fetches nothing; the order, its customer and the request arrive together in the entry. The
 * buttons hand control to the callbacks of the caller, which decides what approving or rejecting
 * means. The PDF button goes its own way and passes the same order and customer to the preview.
 */
import { formatAmount, formatRinggit } from '../../model/core/money';
import { unitPriceAfterDiscount, type ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { openApprovalPreview } from '../pdf/pdf_previews';
import { asset } from '../core/asset';
import './approvals.css';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="approval-action-row">
      <span className="label">{label}</span>
      <span className="value">: {value}</span>
    </div>
  );
}

/**
 * A strong row gets the class the stylesheet can pick out; a plain one gets undefined, so React
 * writes no class attribute at all.
 */
function LineRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <tr className={strong ? 'strong' : undefined}>
      <th scope="row">{label}</th>
      <td>{value}</td>
    </tr>
  );
}

export interface ApprovalActionContentProps {
  /**
   * Carries the request and its order together, because the particulars come from the order while
   * the reason and the line's id come from the request.
   */
  entry: ApprovalWithSO;
  onApprove: () => void;
  onReject: () => void;
}

/** The request as loaded with the list: its order's particulars and the line it is about. */
export function ApprovalActionContent({ entry, onApprove, onReject }: ApprovalActionContentProps) {
  const { approval, so } = entry;
  // Matched by item id, so the table shows the requested line and not the rest of the order. If no
  // line has that id the list is empty: no table is drawn, but the particulars and both buttons
  // still are.
  const lines = so.details.filter((l) => l.soitemid === approval.soitemid);
  // The item count is taken from the whole order, not from the filtered lines: a request about one
  // line of a five-line order reads "ITEM SELL : 5" above a single table. A line without a product
  // shows a blank item code and a minimum price formatted from 0. The quantity is shown without
  // decimals, so 2.4 reads 2.
  return (
    <div className="approval-action">
      <div className="approval-action-heading">Approval for:</div>
      <div className="approval-action-card">
        <div className="approval-action-doc">
          <span>Doc: {approval.soid}</span>
          <button type="button" className="approval-action-pdf" aria-label="Preview PDF" onClick={() => void openApprovalPreview(so, so.customer)}>
            <img src={asset('images/pdf.png')} alt="" width={18} height={18} />
          </button>
        </div>
        <Row label="Reason" value={approval.reason} />
        <Row label="Company" value="Quarvel Sdn Bhd" />
        <Row label="Customer" value={`${so.customer.name} (${so.customerid})`} />
        <Row label="Remark 1" value={so.depositdetail} />
        <Row label="Remark 2" value={so.installationremark} />
        <Row label="Remark 3" value={so.balancepaymentmethod} />
        <Row label="Remark 4" value={so.purchaseorder} />
        <Row label="ovLUMA" value={so.ovluma} />
        <div className="approval-amount">
          <div className="approval-amount-total">Order Amount: {formatRinggit(so.totalamount)}</div>
          <div className="approval-amount-count">ITEM SELL : {so.details.length}</div>
        </div>
        {/* One line's figures top to bottom: the whole line fits the phone's width, nothing scrolls sideways. */}
        {lines.map((l) => (
          <table key={l.soitemid} className="approval-line" aria-label="Line needing approval">
            <tbody>
              <LineRow label="Item Code" value={l.product?.productid ?? ''} />
              <LineRow label="Item Description" value={l.description} />
              <LineRow label="Location" value={l.location} />
              <LineRow label="Qty" value={l.quantity.toFixed(0)} />
              <tr>
                <th scope="row">Unit Price</th>
                <td>
                  {formatAmount(l.unitprice)} - <span className="discount">({formatAmount(l.discountprice)})</span>
                </td>
              </tr>
              <LineRow label="Price after discount" value={`${formatAmount(unitPriceAfterDiscount(l))} a unit`} strong />
              <LineRow label="Minimum Price" value={formatAmount(l.product?.minprice ?? 0)} strong />
              <LineRow label="Sub Total" value={formatAmount(l.totalamount)} />
            </tbody>
          </table>
        ))}
        <div className="approval-action-buttons">
          <button type="button" onClick={onApprove}>
            Approve
          </button>
          <button type="button" className="reject" onClick={onReject}>
            Reject
          </button>
        </div>
      </div>
    </div>
  );
}
