import type { DocRow } from '../../model/documents/doc_row';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader, type LoadEnd } from '../core/loader';
import { decimalText } from './doc_status';

// The lower-case texts a row is searched by; its fields never change once loaded.
const haystacks = new WeakMap<DocRow, string[]>();

function haystack(doc: DocRow): string[] {
  let h = haystacks.get(doc);
  if (!h) {
    h = [
      doc.docId.toLowerCase(),
      doc.customerid.toLowerCase(),
      doc.customerName.toLowerCase(),
      // The total as its decimal text (1500 → "1500.0"), never "RM ...".
      decimalText(doc.totalamount),
      doc.depositdetail.toLowerCase(),
      doc.installationremark.toLowerCase(),
      doc.balancepaymentmethod.toLowerCase(),
      doc.purchaseorder.toLowerCase(),
      doc.orderTypeName.toLowerCase(),
    ];
    haystacks.set(doc, h);
  }
  return h;
}

/** Whether the document passes the search text (blank passes all). */
function matchesSearch(doc: DocRow, query: string): boolean {
  if (query.trim() === '') return true;
  const q = query.toLowerCase();
  return haystack(doc).some((t) => t.includes(q));
}

/** What both document view-models take besides their services. */
export interface DocListOptions {
  /**
   * False for one behind no list (the editor's, the outbox's): a change does not load the list
   * again, which would only cost requests; the list screen loads its own when it opens.
   */
  reloadsList?: boolean;
}

/**
 * The state both document lists share: the loaded and shown rows (every document of the agent,
 * so search and filters work on the device), the search text and the status and date filters,
 * which survive reloads.
 */
export abstract class DocListViewModel extends ChangeNotifier {
  shownDocs: DocRow[] = [];
  allDocs: DocRow[] = [];
  isLoading = false;
  startDate: Date | null = null;
  endDate: Date | null = null;
  statusFilter: string[] = [];
  searchQuery = '';

  constructor(private readonly _reloadsList = true) {
    super();
  }

  /** After a change was stored: the list loaded again, unless nothing shows it. */
  protected async _reloadAfterChange(load: () => Promise<LoadEnd>): Promise<void> {
    if (this._reloadsList) await load();
  }

  /** The status the status filter compares against. */
  protected abstract displayStatus(doc: DocRow): string;

  /** A date or a status narrows the list (the filter button shows a mark). */
  get hasActiveFilter(): boolean {
    return this.startDate !== null || this.endDate !== null || this.statusFilter.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  searchEnquiries(text: string): void {
    this.searchQuery = text;
    this._applyAll();
  }

  setFilters(startDate: Date | null, endDate: Date | null, statusFilter: readonly string[]): void {
    this.startDate = startDate;
    this.endDate = endDate;
    this.statusFilter = [...statusFilter];
    this._applyAll();
  }

  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));

  /**
   * A load of the list with the loading flag around it: `load` fills `allDocs`, then search and
   * filters apply. A failure is logged; a screen closed meanwhile drops the rest.
   */
  protected _load(what: string, load: () => Promise<void>): Promise<LoadEnd> {
    return this._loader.run(what, load, () => this._applyAll());
  }

  /** `shownDocs` = the loaded documents passing search, status, start and end, in load order. */
  _applyAll(): void {
    if (this.isDisposed) return;
    const start = this.startDate?.getTime();
    const end = this.endDate?.getTime();
    const statuses = this.statusFilter;
    this.shownDocs = this.allDocs.filter((d) => {
      if (statuses.length > 0 && !statuses.includes(this.displayStatus(d))) return false;
      const t = d.date.getTime();
      if (start !== undefined && t < start) return false;
      if (end !== undefined && t > end) return false;
      return matchesSearch(d, this.searchQuery);
    });
    this.notifyListeners();
  }
}
