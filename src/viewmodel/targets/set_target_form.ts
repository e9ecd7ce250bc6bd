import { MONTHS, Target, zeroSeries } from '../../model/targets/target';
import { ChangeNotifier } from '../core/change_notifier';
import { parseReal, parseWhole } from '../catalogue/product_viewmodel';
import { seriesFieldOf } from './target_helper';
import { TextHolder } from '../core/text_holder';
import type { TargetViewModel } from './target_viewmodel';
import type { ToastColor } from '../core/screen_context';

/** The current month as "Mar". */
export function monthText(now: Date): string {
  return MONTHS[now.getMonth()]!;
}

/** The current year − 5 to + 5, ascending, as texts. */
export function yearOptions(now: Date): string[] {
  const y = now.getFullYear();
  return Array.from({ length: 11 }, (_, i) => String(y - 5 + i));
}

/** The target the form describes: counts by series key, categories that name no series ignored. */
export function targetFromForm(salesman: string, month: string, year: string, amountText: string, seriesTexts: ReadonlyMap<string, string>): Target {
  const counts = zeroSeries();
  for (const [category, text] of seriesTexts) {
    const field = seriesFieldOf(category);
    if (field) counts[field] = parseWhole(text) ?? 0;
  }
  return new Target({ targetid: '', agentid: salesman, month, year: parseWhole(year) ?? 0, targetamount: parseReal(amountText) ?? 0, ...counts });
}

/**
 * Why the form cannot be sent, or null: a typed amount must be a plain number ("12500" or
 * "12500.50"; "12,500" would be stored as 0 and a target cannot be changed afterwards), and a
 * series count a whole number. A field left empty counts as 0.
 */
export function formProblem(amountText: string, seriesTexts: ReadonlyMap<string, string>): string | null {
  if (amountText.trim() !== '' && parseReal(amountText) === null) return 'Target amount must be a number without commas, e.g. 12500';
  for (const [category, text] of seriesTexts) {
    if (text.trim() !== '' && parseWhole(text) === null) return `${category} must be a whole number`;
  }
  return null;
}

/** The toast for add_target's answer. */
export function confirmToast(answer: string, salesman: string, month: string, year: string): { message: string; color: ToastColor } {
  if (answer === 'SUCCESS') return { message: 'Target created successfully', color: 'green' };
  if (answer === 'TARGET_ALREADY_EXISTS') return { message: `Target for ${salesman} on ${month} ${year} already created`, color: 'red' };
  return { message: answer, color: 'red' };
}

/** The set-target screen's form and records filter; the screen draws it. */
export class SetTargetForm extends ChangeNotifier {
  month: string;
  year: string;
  monthrecord: string;
  yearrecord: string;
  salesman: string;
  readonly yearOptions: string[];
  readonly targetamountController = new TextHolder();
  /** One field per catalogue category other than "All", in catalogue order. */
  readonly seriesControllers = new Map<string, TextHolder>();
  isConfirming = false;

  constructor(
    readonly agentId: string,
    now: Date = new Date(),
  ) {
    super();
    this.month = this.monthrecord = monthText(now);
    this.year = this.yearrecord = String(now.getFullYear());
    this.salesman = agentId;
    this.yearOptions = yearOptions(now);
  }

  /** Adds an empty field for each category not seen before. */
  setCategories(categories: readonly string[]): void {
    for (const c of categories) if (c !== 'All' && !this.seriesControllers.has(c)) this.seriesControllers.set(c, new TextHolder());
  }

  set(field: 'month' | 'year' | 'salesman' | 'monthrecord' | 'yearrecord', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  private seriesTexts(): Map<string, string> {
    return new Map([...this.seriesControllers].map(([c, h]) => [c, h.text]));
  }

  target(): Target {
    return targetFromForm(this.salesman, this.month, this.year, this.targetamountController.text, this.seriesTexts());
  }

  /**
   * Sends the target; on success the amount and series fields are emptied. A field that is not a
   * number is refused before anything is sent. Null while one is already on its way.
   */
  async confirm(viewModel: TargetViewModel): Promise<{ message: string; color: ToastColor } | null> {
    if (this.isConfirming) return null;
    const problem = formProblem(this.targetamountController.text, this.seriesTexts());
    if (problem) return { message: problem, color: 'red' };
    this.isConfirming = true;
    this.notifyListeners();
    const { salesman, month, year } = this;
    try {
      const answer = await viewModel.createTarget(this.target());
      if (answer === 'SUCCESS') {
        this.targetamountController.clear();
        for (const h of this.seriesControllers.values()) h.clear();
      }
      return confirmToast(answer, salesman, month, year);
    } finally {
      this.isConfirming = false;
      this.notifyListeners();
    }
  }
}
