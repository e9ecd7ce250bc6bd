import { refusalText } from './refusals';
import type { SO } from '../../model/documents/so';
import type { DocRow } from '../../model/documents/doc_row';
import type { SOStatusInfo } from '../../model/documents/so_status_info';
import { SOService } from '../../services/documents/so_service';
import { CustomerService } from '../../services/customers/customer_service';
import { ApprovalService } from '../../services/approvals/approval_service';
import type { Approval } from '../../model/approvals/approval';
import { GoogleSheetsService } from '../../services/core/sheets_service';
import type { BackendClient } from '../../services/core/supabase_client';
import { StorageService } from '../../services/core/storage_service';
import { debugLog, errorText } from '../../platform/debug_log';
import { DocListViewModel, type DocListOptions } from './doc_list_viewmodel';
import type { LoadEnd } from '../core/loader';
import { ASK_INSTALLATION, logisticsStatus, soDisplayStatus } from './doc_status';
import { deleteFailure, removeDeletedDoc, saveCustomerOfDoc } from './doc_operations';
import { sharedImageController, SO_BUCKET, type ImageController } from '../editor/image_viewmodel';
import { OptionLists } from '../core/option_lists';
import { runOperation, type Outcome } from '../core/operation';

const LOGISTICS_UNREAD = 'The logistics status could not be read: the statuses shown are the ones last stored';

/** Where the logistics rows come from (the logistics workbook). */
export interface LogisticsSheet {
  getAllSOStatusMap(): Promise<Map<string, SOStatusInfo[]>>;
}

export interface SOViewModelDeps extends DocListOptions {
  soService?: SOService;
  customerService?: CustomerService;
  sheetsService?: LogisticsSheet;
  approvalService?: ApprovalService;
  client?: BackendClient;
  /** The app-wide attachment state; looked up when first needed. */
  images?: () => ImageController;
}

/** The sales order list's state, the logistics overlay, and every sales-order operation. */
export class SOViewModel extends DocListViewModel {
  readonly soService: SOService;
  readonly customerService: CustomerService;
  readonly sheetsService: LogisticsSheet;
  readonly approvalService: ApprovalService;
  private readonly storage: StorageService;
  private readonly images: () => ImageController;
  optionLists = new OptionLists();
  isSaving = false;
  /** Set when the last load could not read the logistics workbook; the list then shows stored statuses. */
  logisticsError: string | null = null;

  constructor(deps: SOViewModelDeps = {}) {
    super(deps.reloadsList);
    this.storage = new StorageService(deps.client);
    this.soService = deps.soService ?? new SOService(deps.client);
    this.customerService = deps.customerService ?? new CustomerService(deps.client);
    this.sheetsService = deps.sheetsService ?? new GoogleSheetsService();
    this.approvalService = deps.approvalService ?? new ApprovalService(deps.client);
    this.images = deps.images ?? sharedImageController;
  }

  protected displayStatus(so: DocRow): string {
    return soDisplayStatus(so);
  }

  optionsFor(name: string): string[] {
    return this.optionLists.optionsFor(name);
  }

  isMultiple(name: string): boolean {
    return this.optionLists.isMultiple(name);
  }

  /**
   * Dropdowns, the agent's orders, the logistics overlay, then search and filters. A workbook
   * that cannot be read leaves the orders with their stored statuses and sets `logisticsError`.
   */
  loadSO(agentId: string): Promise<LoadEnd> {
    return this._load('sales orders', async () => {
      // The three reads do not depend on each other: asked at once, the list waits for the slowest only.
      const sheetRows = this.sheetsService.getAllSOStatusMap();
      sheetRows.catch(() => undefined);
      const [dropdowns, docs] = await Promise.all([this.soService.getSODetailsDropdowns(), this.soService.fetchSO(agentId)]);
      this.optionLists = new OptionLists(dropdowns);
      this.allDocs = docs;
      try {
        await this.updateSOStatusFromSheets(sheetRows);
        this.logisticsError = null;
      } catch (e) {
        debugLog(`❌ Error reading the logistics workbook: ${errorText(e)}`);
        this.logisticsError = LOGISTICS_UNREAD;
      }
    });
  }

  setLoading(flag: boolean): void {
    this.isSaving = flag;
    this.notifyListeners();
  }

  /**
   * Overwrites the in-memory status of each loaded order from its logistics rows; orders whose
   * rows are all done get the backend's installation result. Nothing is written back.
   */
  async updateSOStatusFromSheets(sheetRows: Promise<Map<string, SOStatusInfo[]>> = this.sheetsService.getAllSOStatusMap()): Promise<void> {
    const map = await sheetRows;
    const ask: DocRow[] = [];
    for (const so of this.allDocs) {
      if (so.cancelled) continue;
      const rows = map.get(so.docId);
      if (!rows || rows.length === 0) continue;
      const next = logisticsStatus(rows, so.importstatus);
      if (next === ASK_INSTALLATION) ask.push(so);
      else so.importstatus = next;
    }
    if (ask.length === 0) return;
    // A long list has hundreds of finished orders: one call asks for all of them.
    const results = await this._installationStatuses(ask.map((so) => so.docId));
    for (const so of ask) {
      const status = results instanceof Error ? results : results.get(so.docId);
      if (status instanceof Error) debugLog(`RPC Error for ${so.docId}: ${errorText(status)}`);
      so.importstatus = typeof status === 'string' ? status : 'Imported';
    }
  }

  /** Each asked order's recorded result (an Error where the row has no status text), or the call's failure. */
  private async _installationStatuses(soids: string[]): Promise<Map<string, string | Error> | Error> {
    try {
      const rows = await this.soService.checkSOInstallationStatuses(soids);
      const out = new Map<string, string | Error>();
      if (!Array.isArray(rows)) return out;
      for (const row of rows as unknown[]) {
        if (typeof row !== 'object' || row === null) continue;
        const { soid, status } = row as Record<string, unknown>;
        if (typeof soid !== 'string') continue;
        out.set(soid, typeof status === 'string' ? status : new Error(`no status text in ${JSON.stringify(row)}`));
      }
      return out;
    } catch (e) {
      return e instanceof Error ? e : new Error(errorText(e));
    }
  }

  generateSoid(agentId: string): Promise<string> {
    return this.soService.generateSoid(agentId);
  }

  fetchSODetails(soid: string): Promise<SO> {
    return this.soService.fetchSODetails(soid);
  }

  checkSOQueue(soid: string): Promise<boolean> {
    return this.soService.checkSOQueue(soid);
  }

  /**
   * Stores a new order with its order type (one call), then its attachments and its customer's
   * addresses. The customer is checked before anything is stored; `stored` is told once the
   * order exists, so a later step's failure leaves an order the editor must treat as stored.
   */
  createSO(agentId: string, so: SO, stored: () => void = () => undefined): Promise<Outcome> {
    return runOperation(this, async () => {
      const invalid = CustomerService.validateCustomer(so.customer);
      if (invalid) return invalid;
      requireOrderType(so);
      const result = await this.soService.createSO(so);
      if (result === 'SO_ALREADY_EXISTS') return 'SO already exists';
      if (result !== 'SUCCESS') return refusalText(result);
      stored();
      const images = this.images();
      const links = await images.uploadAllSOImages(so.soid, 'SO');
      await images.updateSOImages(links, so.soid);
      images.clearAll();
      const customer = await saveCustomerOfDoc(this.customerService, so, agentId, true);
      if (customer) return customer;
      await this._reloadAfterChange(() => this.loadSO(agentId));
      return null;
    });
  }

  /** Stores a changed order, its attachments and its customer's addresses; not its order type. */
  updateSO(agentId: string, so: SO): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.soService.updateSO(so);
      if (result === 'SO_NOT_FOUND') return 'Cannot find SO to update';
      if (result !== 'SUCCESS') return refusalText(result);
      await this._updateImages(so.soid);
      const customer = await saveCustomerOfDoc(this.customerService, so, agentId, false);
      if (customer) return customer;
      await this._reloadAfterChange(() => this.loadSO(agentId));
      return null;
    });
  }

  /** Stores the four remark texts and the send-to-admin flag, then the attachments. */
  updateSORemark(
    agentId: string,
    soid: string,
    depositdetail: string,
    installationremark: string,
    balancepaymentmethod: string,
    purchaseorder: string,
    sendtoadmin: string,
  ): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.soService.updateSORemark(soid, depositdetail, installationremark, balancepaymentmethod, purchaseorder, sendtoadmin);
      if (result === 'SO_ALREADY_EXISTS') return 'SO already exists';
      if (result !== 'SUCCESS') return refusalText(result);
      await this._updateImages(soid);
      await this._reloadAfterChange(() => this.loadSO(agentId));
      return null;
    });
  }

  private async _updateImages(soid: string): Promise<void> {
    const images = this.images();
    const links = await images.updateAllSOImages(soid, 'SO');
    await images.updateSORemarkImages(links, images.getRemoveFlags(), soid);
    images.clearAll();
  }

  /** Stores the order's type, or replaces the one it has (an order stored without one gets it now). */
  saveOrderType(so: SO): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.soService.saveOrderType(requireOrderType(so), so.soid);
      return result === 'SO_NOT_FOUND' ? 'Cannot find respective so to update order type' : null;
    });
  }

  updateSOStatus(soid: string, status: string): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.soService.updateSOStatus(soid, status);
      if (result === 'SO_NOT_FOUND') return 'Cannot find respective so to update status';
      return result === 'SO_STATUS_NOT_ALLOWED' ? refusalText(result) : null;
    });
  }

  /**
   * Queues the order for the accounting system. An order found queued already counts as done:
   * a retry after a lost answer, or after a later step failed, goes on from there.
   */
  syncSO(soid: string): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.soService.insertSOQueue(soid);
      return result === 'Success' || result === 'SO_ALREADY_QUEUED' ? null : refusalText(result);
    });
  }

  /** Stores one approval request; only "SUCCESS" counts. */
  insertApproval(approval: Approval): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.approvalService.insertApproval(approval);
      return result === 'SUCCESS' ? null : refusalText(result);
    });
  }

  /** The manager's remark on the order's rejected requests ('' when none is found). */
  async rejectionRemark(agentId: string, soid: string): Promise<string> {
    const history = await this.approvalService.fetchApprovalHistory(agentId, '');
    return history.find((a) => a.soid === soid && a.status === 'Rejected')?.remark ?? '';
  }

  /** Deletes the order and the stored attachments the backend names. */
  deleteSO(agentId: string, soid: string): Promise<Outcome> {
    return runOperation(
      this,
      async () => {
        const refused = await removeDeletedDoc(await this.soService.deleteSO(soid), 'SO_NOT_FOUND', 'SO not found', this.storage, SO_BUCKET);
        if (refused) return refused;
        await this.loadSO(agentId);
        return null;
      },
      deleteFailure,
    );
  }
}

function requireOrderType(so: SO) {
  if (!so.orderType) throw new Error(`sales order ${so.soid} has no order type`);
  return so.orderType.copyWith({});
}
