import { asJsonMap, readText, readTextForm, type JsonMap } from '../core/read_json';

export interface ApprovalFields {
  approvalid: string;
  soid: string;
  soitemid: string;
  reason: string;
  status: string;
  remark: string;
  approvedby: string;
}

/** One price approval request: a sales order line sold below its product's minimum price. */
export class Approval implements ApprovalFields {
  readonly approvalid: string;
  readonly soid: string;
  /** The order line that needs approval. */
  readonly soitemid: string;
  readonly reason: string;
  /** "Pending", "Approved" or "Rejected". */
  readonly status: string;
  /** The manager's remark; the reason of a rejection. */
  readonly remark: string;
  /** Agent id of the manager who decided. */
  readonly approvedby: string;

  constructor(f: Partial<ApprovalFields> = {}) {
    this.approvalid = f.approvalid ?? '';
    this.soid = f.soid ?? '';
    this.soitemid = f.soitemid ?? '';
    this.reason = f.reason ?? '';
    this.status = f.status ?? '';
    this.remark = f.remark ?? '';
    this.approvedby = f.approvedby ?? '';
  }

  static fromJson(value: unknown): Approval {
    const m = asJsonMap(value, 'approval');
    return new Approval({
      // Numeric on the backend; kept as its text form.
      approvalid: readTextForm(m, 'approvalid', ''),
      soid: readText(m, 'soid'),
      soitemid: readTextForm(m, 'soitemid', ''),
      reason: readText(m, 'reason'),
      status: readText(m, 'status'),
      remark: readText(m, 'remark'),
      approvedby: readText(m, 'approvedby'),
    });
  }

  toJson(): JsonMap {
    return {
      approvalid: this.approvalid,
      soid: this.soid,
      soitemid: this.soitemid,
      reason: this.reason,
      status: this.status,
      remark: this.remark,
      approvedby: this.approvedby,
    };
  }
}
