import type { MonthProgress } from '../../model/targets/target';
import type { SOItem } from '../../model/documents/so_item';
import { TargetService } from '../../services/targets/target_service';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader, type LoadEnd } from '../core/loader';
import { targetProgress, targetProgressText } from './target_progress';

/**
 * The month figures of a document's agent, fetched once when the editor opens and kept for its
 * life; every change of the lines is worked out on the device from them.
 */
export class TargetProgressViewModel extends ChangeNotifier {
  readonly targetService: TargetService;
  /** Null until the figures arrive (or when they could not be fetched). */
  figures: MonthProgress | null = null;
  isLoading = false;
  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));
  private _asked = false;

  constructor(
    /** The document's agent (its customer's), whoever has it open. */
    readonly agentid: string,
    readonly docId: string,
    readonly isQuotation: boolean,
    service?: TargetService,
  ) {
    super();
    this.targetService = service ?? new TargetService();
  }

  /** Fetches the figures once; a second call (React's strict double start) asks nothing more. */
  load(): Promise<LoadEnd> | null {
    if (this._asked) return null;
    this._asked = true;
    return this._loader.run(
      'target progress',
      () => this.targetService.fetchMonthProgress(this.agentid, this.docId),
      (f) => (this.figures = f),
    );
  }

  /** The text under the document's lines. */
  textFor(lines: readonly SOItem[]): string {
    return targetProgressText(targetProgress(this.figures, this.agentid, lines), this.isQuotation);
  }
}
