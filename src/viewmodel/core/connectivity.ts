import { ChangeNotifier } from './change_notifier';
import { isRegistered, lookup, register } from './registry';
import { deviceNetwork, type NetworkSignals } from '../../platform/network';
import { backendAnswers } from '../../services/core/backend_probe';

/** How often a backend that did not answer is asked again. */
const PROBE_EVERY_MS = 10_000;

/**
 * Whether the backend can be reached, as far as the app knows; the one place that holds it.
 * It goes offline when the device says it has no network or a caller reports a call that got
 * no answer. While offline it asks the backend (at once when the device reports a network
 * again, and every few seconds, since a network that carries nothing raises no event) and goes
 * online at the first answer. Listeners are told of each change of `online`.
 */
export class Connectivity extends ChangeNotifier {
  private _online: boolean;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _probing = false;
  private _waiters: (() => void)[] = [];
  private readonly _stopSignals: () => void;

  constructor(
    private readonly _network: NetworkSignals,
    private readonly _probe: () => Promise<boolean>,
    private readonly _probeEveryMs = PROBE_EVERY_MS,
  ) {
    super();
    this._online = _network.deviceOnline();
    this._stopSignals = _network.onChange(() => this._onDeviceChange());
    if (!this._online) this._scheduleProbe();
  }

  get online(): boolean {
    return this._online;
  }

  /** Settles at once while online, else when the backend next answers. */
  whenOnline(): Promise<void> {
    if (this._online) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** A call got no answer from the backend (no network, a timeout, a gateway's failure). */
  reportUnreachable(): void {
    this._set(false);
  }

  private _onDeviceChange(): void {
    if (!this._network.deviceOnline()) this._set(false);
    else if (!this._online) void this._probeNow();
  }

  private _scheduleProbe(): void {
    clearTimeout(this._timer);
    if (this.disposed) return;
    this._timer = setTimeout(() => void this._probeNow(), this._probeEveryMs);
  }

  private async _probeNow(): Promise<void> {
    if (this._online || this._probing || this.disposed) return;
    let answered = false;
    if (this._network.deviceOnline()) {
      this._probing = true;
      try {
        answered = await this._probe();
      } catch {
        answered = false;
      } finally {
        this._probing = false;
      }
    }
    if (answered) this._set(true);
    else if (!this._online) this._scheduleProbe();
  }

  private _set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    if (online) {
      clearTimeout(this._timer);
      const waiters = this._waiters;
      this._waiters = [];
      for (const resolve of waiters) resolve();
    } else {
      this._scheduleProbe();
    }
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    this._stopSignals();
    super.dispose();
  }
}

/** The app's one Connectivity, over the device's network and the backend's health check. */
export function appConnectivity(): Connectivity {
  if (!isRegistered(Connectivity)) register(Connectivity, new Connectivity(deviceNetwork, () => backendAnswers()));
  return lookup(Connectivity);
}
