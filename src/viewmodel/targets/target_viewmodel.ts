import { AgentSalesReport, type Target } from '../../model/targets/target';
import { TargetService } from '../../services/targets/target_service';
import { debugLog, errorText } from '../../platform/debug_log';
import { ChangeNotifier } from '../core/change_notifier';

/** The branch-wide reports go to this position; every other one sees its own. */
const BRANCH_MANAGER = 'BMANAGER';

/**
 * Targets and sales reports for the report and set-target screens. The loads of a screen run at
 * once and each notifies on its own.
 */
export class TargetViewModel extends ChangeNotifier {
  readonly targetService: TargetService;
  monthlyReports: AgentSalesReport[] = [];
  durationReports: AgentSalesReport[] = [];
  targets: Target[] = [];
  ownTargets: Target[] = [];
  agentIds: string[] = [];
  isLoading = false;
  isMonthlyLoading = false;
  isDurationLoading = false;
  selectedDuration = 'Today';
  // The latest load of each list; an older one that finishes later is dropped, so the rows
  // shown are always those of the period or month last chosen.
  private readonly _latest = { duration: 0, targets: 0 };
  private _targetLoads = 0;

  constructor(service?: TargetService) {
    super();
    this.targetService = service ?? new TargetService();
  }

  async loadMonthlyReport(agentId: string, position: string): Promise<void> {
    this.isMonthlyLoading = true;
    this.notifyListeners();
    try {
      this.monthlyReports = await this._report(agentId, position, 'This Month');
    } catch (e) {
      debugLog(`❌ Error loading monthly report: ${errorText(e)}`);
    }
    this.isMonthlyLoading = false;
    this.notifyListeners();
  }

  async loadDurationReport(agentId: string, position: string, duration: string): Promise<void> {
    const ticket = ++this._latest.duration;
    this.isDurationLoading = true;
    this.notifyListeners();
    let reports: AgentSalesReport[] | null = null;
    try {
      reports = await this._report(agentId, position, duration);
    } catch (e) {
      debugLog(`❌ Error loading ${duration} report: ${errorText(e)}`);
    }
    if (ticket !== this._latest.duration) return;
    if (reports) this.durationReports = reports;
    this.isDurationLoading = false;
    this.notifyListeners();
  }

  changeDuration(agentId: string, position: string, duration: string): Promise<void> {
    this.selectedDuration = duration;
    this.notifyListeners();
    return this.loadDurationReport(agentId, position, duration);
  }

  async loadOwnTarget(agentId: string, month: string, year: string): Promise<void> {
    await this._loadTargets('own target', () => this.targetService.fetchOwnTarget(agentId, month, year), (t) => (this.ownTargets = t));
  }

  async loadTargetsByFilter(agentId: string, month: string, year: string): Promise<void> {
    const ticket = ++this._latest.targets;
    await this._loadTargets(
      'targets',
      () => this.targetService.fetchTarget(agentId, month, year),
      (t) => {
        if (ticket === this._latest.targets) this.targets = t;
      },
    );
  }

  async getAgentList(agentId: string): Promise<void> {
    try {
      this.agentIds = await this.targetService.getAgentList(agentId);
      this.notifyListeners();
    } catch (e) {
      debugLog(`❌ Error loading agent list: ${errorText(e)}`);
    }
  }

  /** The backend's answer ("SUCCESS", "TARGET_ALREADY_EXISTS"), or a failure message. */
  async createTarget(target: Target): Promise<string> {
    try {
      return await this.targetService.createTarget(target);
    } catch (e) {
      debugLog(`❌ Error creating target: ${errorText(e)}`);
      return `Failed to create target: ${errorText(e)}`;
    }
  }

  private async _report(agentId: string, position: string, duration: string): Promise<AgentSalesReport[]> {
    if (position === BRANCH_MANAGER) return this.targetService.fetchManagerReport(agentId, duration);
    const r = await this.targetService.fetchSalesmanReport(agentId, duration);
    return [AgentSalesReport.ofSalesman(agentId, r)];
  }

  // isLoading stays on while either target load of the screen still runs.
  private async _loadTargets(what: string, fetch: () => Promise<Target[]>, store: (t: Target[]) => void): Promise<void> {
    this._targetLoads++;
    this.isLoading = true;
    this.notifyListeners();
    try {
      store(await fetch());
    } catch (e) {
      debugLog(`❌ Error loading ${what}: ${errorText(e)}`);
    } finally {
      this._targetLoads--;
      this.isLoading = this._targetLoads > 0;
      this.notifyListeners();
    }
  }
}
