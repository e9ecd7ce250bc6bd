import type { Remark } from '../../model/editor/remark';
import { RemarkService } from '../../services/editor/remark_service';
import { ChangeNotifier } from '../core/change_notifier';
import type { DocFormViewModel } from './form_viewmodel';
import type { SlotKey } from '../../model/core/slot_keys';
import { debugLog, errorText } from '../../platform/debug_log';

/**
 * The slot a remark definition's title feeds, tested in this order: "deposit", "installation",
 * "balance", then "purchase" or "po" (so any title with the letters po in it, such as one about
 * an appointment, lands in the purchase-order slot). An absent title has no slot.
 */
export function mapRemarkToImageKey(title: string | null | undefined): SlotKey | null {
  const t = (title ?? '').toLowerCase();
  if (t.includes('deposit')) return 'depositimage';
  if (t.includes('installation')) return 'installationimage';
  if (t.includes('balance')) return 'balancepaymentimage';
  if (t.includes('purchase') || t.includes('po')) return 'purchaseorderimage';
  return null;
}

const MAX_REMARK_LENGTH = 40;

/**
 * The first failing mandatory remark's message, or null when all pass. Only mandatory remarks
 * with a slot are checked; the length counts the text as stored, spaces included.
 */
export function validateRemarks(remarks: readonly Remark[], form: Pick<DocFormViewModel, 'getRemark'>): string | null {
  return remarkProblem(remarks, form)?.message ?? null;
}

/** As `validateRemarks`, with the slot of the remark that failed. */
export function remarkProblem(remarks: readonly Remark[], form: Pick<DocFormViewModel, 'getRemark'>): { slot: SlotKey; message: string } | null {
  for (const r of remarks) {
    if (r.mandatory !== true) continue;
    const title = r.title ?? '';
    const slot = mapRemarkToImageKey(title);
    if (!slot) continue;
    const text = form.getRemark(slot);
    if (text.trim() === '') return { slot, message: `${title} is required` };
    if (text.length > MAX_REMARK_LENGTH) return { slot, message: `${title} cannot exceed ${MAX_REMARK_LENGTH} characters` };
  }
  return null;
}

/** Where the definitions come from (the remark service). */
export interface RemarkSource {
  fetchRemarks(): Promise<Remark[]>;
}

const REMARKS_UNREAD = 'The remark list could not be loaded, so the required remarks cannot be checked. Please try again.';

/** The chosen options per remark definition, by position: [definition, [options]]. */
export type RemarkSelections = [number, number[]][];

/** The remark definitions of the editor and the options chosen in their dialogs since the last load. */
export class MaintainRemarkViewModel extends ChangeNotifier {
  remarks: Remark[] = [];
  isLoading = false;
  /** The last load failed: the section says so instead of showing no remarks. */
  loadFailed = false;
  private _loaded = false;
  // Per definition (by position), the positions of its selected options.
  private _selected = new Map<number, Set<number>>();
  /** A draft's choices, taken once the definitions they point at are loaded. */
  private _pending: RemarkSelections | null = null;

  constructor(private readonly _service: RemarkSource = new RemarkService()) {
    super();
  }

  /** A failed fetch is passed on: the list stays as it was and `loadFailed` is set. */
  async loadRemarks(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const list = await this._service.fetchRemarks();
      this.remarks = list;
      this._selected = new Map((this._pending ?? []).map(([r, o]) => [r, new Set(o)]));
      this._pending = null;
      this._loaded = true;
      this.loadFailed = false;
    } catch (e) {
      this.loadFailed = true;
      throw e;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Null once the definitions are loaded (loading them again if no load has succeeded yet),
   * otherwise the message that refuses a save: without them the required remarks would pass
   * unchecked.
   */
  async ensureLoaded(): Promise<string | null> {
    if (this._loaded) return null;
    try {
      await this.loadRemarks();
      return null;
    } catch (e) {
      debugLog(`❌ Error loading remarks: ${errorText(e)}`);
      return REMARKS_UNREAD;
    }
  }

  /** The chosen options, for a draft. */
  selections(): RemarkSelections {
    return [...this._selected].filter(([, o]) => o.size > 0).map(([r, o]) => [r, [...o].sort((a, b) => a - b)]);
  }

  /** A draft's choices, shown once the definitions are next loaded. */
  restoreSelections(s: RemarkSelections): void {
    this._pending = s;
  }

  isSelected(remarkIndex: number, optionIndex: number): boolean {
    return this._selected.get(remarkIndex)?.has(optionIndex) ?? false;
  }

  /**
   * A "Multiple" dialog's row: sets that option's flag and answers the names of all selected
   * options, in list order, joined with ", ".
   */
  toggleOption(remarkIndex: number, optionIndex: number, selected: boolean): string {
    const set = this._selected.get(remarkIndex) ?? new Set<number>();
    if (selected) set.add(optionIndex);
    else set.delete(optionIndex);
    this._selected.set(remarkIndex, set);
    this.notifyListeners();
    const options = this.remarks[remarkIndex]?.details ?? [];
    return options
      .filter((_, i) => set.has(i))
      .map((o) => o.remarkname ?? '')
      .join(', ');
  }

  /** A single-choice dialog's row: the only selected option; answers its name ("" when absent). */
  chooseOption(remarkIndex: number, optionIndex: number): string {
    this._selected.set(remarkIndex, new Set([optionIndex]));
    this.notifyListeners();
    return this.remarks[remarkIndex]?.details[optionIndex]?.remarkname ?? '';
  }
}
