import { AgentSalesReport, type Target } from '../../model/targets/target';
import { TargetService } from '../../services/targets/target_service';
import type { ResultCode } from '../../services/core/rpc_calls';
import { debugLog, errorText } from '../../platform/debug_log';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader, type LoadEnd } from '../core/loader';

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
  private readonly _monthly = new Loader(this, (on) => (this.isMonthlyLoading = on));
  // The rows shown are always those of the period last chosen: an older load finishing later is dropped.
  private readonly _duration = new Loader(this, (on) => (this.isDurationLoading = on), 'latest');
  // Both target loads of the screen share isLoading, which stays on while either still runs;
  // each ends its own share, so the filtered list drops an overtaken result itself.
  private readonly _targets = new Loader(this, (on) => this._countTargetLoad(on));
  private _targetLoads = 0;
  private _latestFilter = 0;

  constructor(service?: TargetService) {
    super();
    this.targetService = service ?? new TargetService();
  }

  loadMonthlyReport(agentId: string, position: string): Promise<LoadEnd> {
    return this._monthly.run(
      'monthly report',
      () => this._report(agentId, position, 'This Month'),
      (r) => (this.monthlyReports = r),
    );
  }

  loadDurationReport(agentId: string, position: string, duration: string): Promise<LoadEnd> {
    return this._duration.run(
      `${duration} report`,
      () => this._report(agentId, position, duration),
      (r) => (this.durationReports = r),
    );
  }

  changeDuration(agentId: string, position: string, duration: string): Promise<LoadEnd> {
    this.selectedDuration = duration;
    this.notifyListeners();
    return this.loadDurationReport(agentId, position, duration);
  }

  loadOwnTarget(agentId: string, month: string, year: string): Promise<LoadEnd> {
    return this._targets.run(
      'own target',
      () => this.targetService.fetchOwnTarget(agentId, month, year),
      (t) => (this.ownTargets = t),
    );
  }

  loadTargetsByFilter(agentId: string, month: string, year: string): Promise<LoadEnd> {
    const ticket = ++this._latestFilter;
    return this._targets.run(
      'targets',
      () => this.targetService.fetchTarget(agentId, month, year),
      (t) => {
        if (ticket === this._latestFilter) this.targets = t;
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
  async createTarget(target: Target): Promise<ResultCode> {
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

  private _countTargetLoad(started: boolean): void {
    this._targetLoads += started ? 1 : -1;
    this.isLoading = this._targetLoads > 0;
  }
}
