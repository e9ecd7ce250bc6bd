import { AgentSalesReport, MonthProgress, PRODUCT_SERIES, SalesmanReport, Target } from '../../model/targets/target';
import { supabase, type BackendClient } from '../core/supabase_client';
import { messageOf, rpcList, rpcText, wrapFailure, type ResultCode } from '../core/rpc_calls';
import { rpcData } from '../core/rpc';
import { ServiceError } from '../core/service_error';

/** Monthly targets and the sales reports against them. */
export class TargetService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** One agent's sales for a period; any failure is thrown again with the error it caught. */
  async fetchSalesmanReport(agentId: string, duration: string): Promise<SalesmanReport> {
    try {
      return SalesmanReport.fromJson(await rpcData(this.client, 'get_salesman_report', { p_agentid: agentId, p_duration: duration }));
    } catch (e) {
      throw new ServiceError(messageOf(e), { cause: e });
    }
  }

  /** The agent's month so far without the document docId (an order the editor has open); failures come out as "Fetch error: {error}". */
  fetchMonthProgress(agentId: string, docId: string): Promise<MonthProgress> {
    return wrapFailure('Fetch error', async () =>
      MonthProgress.fromJson(await rpcData(this.client, 'get_target_progress', { p_agentid: agentId, p_docid: docId })),
    );
  }

  /** One entry per agent of the manager's branch; failures pass unchanged. */
  fetchManagerReport(agentId: string, duration: string): Promise<AgentSalesReport[]> {
    return rpcList(this.client, 'get_manager_report', { p_agentid: agentId, p_duration: duration }, AgentSalesReport.fromJson);
  }

  /** The agent ids of the agent's branch, in backend order; failures come out as "Fetch error: {error}". */
  getAgentList(agentId: string): Promise<string[]> {
    return wrapFailure('Fetch error', () =>
      rpcList(this.client, 'get_agentids_by_same_branch', { p_agentid: agentId }, (row) => {
        if (typeof row !== 'object' || row === null || Array.isArray(row))
          throw new ServiceError('get_agentids_by_same_branch answered a row that is not a map');
        const id = (row as Record<string, unknown>).agentid;
        return id === undefined || id === null ? '' : String(id);
      }),
    );
  }

  /** Failures come out as "Fetch error: {error}". */
  fetchOwnTarget(agentId: string, month: string, year: string): Promise<Target[]> {
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_own_target', { p_agentid: agentId, p_month: month, p_year: year }, Target.fromJson));
  }

  /** Failures come out as "Fetch error: {error}". */
  fetchTarget(agentId: string, month: string, year: string): Promise<Target[]> {
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_target', { p_agentid: agentId, p_month: month, p_year: year }, Target.fromJson));
  }

  /** "SUCCESS", or "TARGET_ALREADY_EXISTS" for a second target of the month; failures come out as "ERROR: {error}". */
  createTarget(target: Target): Promise<ResultCode> {
    const series = Object.fromEntries(PRODUCT_SERIES.map((s) => [`p_${s}`, target[s]])) as { [S in (typeof PRODUCT_SERIES)[number] as `p_${S}`]: number };
    const params = {
      p_agentid: target.agentid,
      p_month: target.month,
      p_year: String(target.year),
      p_targetamount: target.targetamount,
      ...series,
    };
    return wrapFailure('ERROR', () => rpcText(this.client, 'add_target', params));
  }
}
