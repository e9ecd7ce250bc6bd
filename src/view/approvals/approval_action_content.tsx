import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { openApprovalPreview } from '../pdf/pdf_previews';
import { asset } from '../core/asset';
import './approvals.css';

const COLUMNS: readonly [string, number][] = [
  ['Item Code', 80],
  ['Item Description', 160],
  ['Location', 70],
  ['Qty', 40],
  ['Unit Price', 100],
  ['Minimum Price', 100],
  ['Sub Total', 100],
];

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="approval-action-row">
      <span className="label">{label}</span>
      <span className="value">: {value}</span>
    </div>
  );
}

export interface ApprovalActionContentProps {
  entry: ApprovalWithSO;
  onApprove: () => void;
  onReject: () => void;
}

/** The request as loaded with the list: its order's particulars and the line it is about. */
export function ApprovalActionContent({ entry, onApprove, onReject }: ApprovalActionContentProps) {
  const { approval, so } = entry;
  const lines = so.details.filter((l) => l.soitemid === approval.soitemid);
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
          <div className="approval-amount-total">Order Amount: RM{so.totalamount.toFixed(2)}</div>
          <div className="approval-amount-count">ITEM SELL : {so.details.length}</div>
        </div>
        <div className="approval-lines">
          <table aria-label="Line needing approval">
            <colgroup>
              {COLUMNS.map(([name, width]) => (
                <col key={name} style={{ width }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                {COLUMNS.map(([name]) => (
                  <th key={name}>{name}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {lines.map((l) => (
                <tr key={l.soitemid}>
                  <td>{l.product?.productid ?? ''}</td>
                  <td>{l.description}</td>
                  <td>{l.location}</td>
                  <td>{l.quantity.toFixed(0)}</td>
                  <td>
                    {l.unitprice.toFixed(2)} - <span className="discount">({l.discountprice.toFixed(2)})</span>
                  </td>
                  <td>{(l.product?.minprice ?? 0).toFixed(2)}</td>
                  <td>{l.totalamount.toFixed(2)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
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
