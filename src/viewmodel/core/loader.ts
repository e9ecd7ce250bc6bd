import { debugLog, errorText } from '../../platform/debug_log';
import type { ChangeNotifier } from './change_notifier';

/**
 * How one load ended: its result stored, its failure logged (the state stays as it was), or
 * dropped because the screen closed or, for a latest-wins loader, a newer load started.
 */
export type LoadEnd = 'stored' | 'failed' | 'dropped';

/**
 * Which of several loads that overlap are kept. `every`: each stores its result and ends the
 * loading state as it finishes. `latest`: only the load started last does; an older one that
 * finishes later leaves no trace, so the list shown is always the one last asked for.
 */
export type LoadRule = 'every' | 'latest';

/**
 * One kind of load of a view-model: sets its loading flag and notifies, fetches, then stores
 * the result, clears the flag and notifies again. A failure goes to the debug log as
 * "❌ Error loading {what}: {error}" and is not thrown. After the view-model is disposed a
 * load stores nothing.
 */
export class Loader {
  private _started = 0;

  constructor(
    private readonly host: ChangeNotifier,
    private readonly setLoading: (on: boolean) => void,
    private readonly rule: LoadRule = 'every',
  ) {}

  /** `fetch` may set state of its own as it goes; `store` runs only for a load that is kept and succeeded. */
  async run<T>(what: string, fetch: () => Promise<T>, store: (value: T) => void): Promise<LoadEnd> {
    const ticket = ++this._started;
    this.setLoading(true);
    this.host.notifyListeners();
    let end: LoadEnd = 'stored';
    try {
      const value = await fetch();
      if (this._dropped(ticket)) return 'dropped';
      store(value);
    } catch (e) {
      debugLog(`❌ Error loading ${what}: ${errorText(e)}`);
      end = 'failed';
    }
    if (this._dropped(ticket)) return 'dropped';
    this.setLoading(false);
    this.host.notifyListeners();
    return end;
  }

  private _dropped(ticket: number): boolean {
    return this.host.disposed || (this.rule === 'latest' && ticket !== this._started);
  }
}
