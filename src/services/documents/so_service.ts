import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import { OrderType } from '../../model/core/ordertype';
import type { JsonMap } from '../../model/core/read_json';
import { SO } from '../../model/documents/so';
import { DocRow } from '../../model/documents/doc_row';
import { OptionList } from '../../model/core/option_list';
import { rpcBoolean, rpcList, rpcMap, rpcStrictText, rpcText, type ResultCode } from '../core/rpc_calls';
import { rpcData, type ParamsOf } from '../core/rpc';
import { supabase, type BackendClient } from '../core/supabase_client';
import type { Json } from '../core/database.types';
import { foundBy, untilAnswered, writeOnce } from '../core/retry';

/** A slot's new link text, or null to leave the slot as it is. */
export type SlotLinks = Partial<Record<SlotKey, string | null>>;
/** Per slot: true when the user emptied it. */
export type SlotFlags = Record<SlotKey, boolean>;

/** Sales orders on the backend; one method per procedure, every failure passed on unchanged. */
export class SOService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** The agent's orders as list rows; an order is read whole by `fetchSODetails`. */
  fetchSO(agentId: string): Promise<DocRow[]> {
    return rpcList(this.client, 'get_so_list', { p_agentid: agentId }, (row) => DocRow.fromJson('SO', row));
  }

  getSODetailsDropdowns(): Promise<OptionList[]> {
    return rpcList(this.client, 'get_sodetailsdropdown_with_details', {}, OptionList.editor);
  }

  async fetchSODetails(soid: string): Promise<SO> {
    return SO.fromJson(await untilAnswered(() => rpcData(this.client, 'get_so_details', { p_soid: soid })));
  }

  generateSoid(agentId: string): Promise<string> {
    return rpcText(this.client, 'generate_so_id', { p_agentid: agentId });
  }

  /**
   * "SUCCESS", "SO_ALREADY_EXISTS" or a message; the agent is the customer's owner. The order
   * type (an empty one when the record has none) is stored in the same call: an order is never
   * stored without it. A try whose answer was lost is looked for before the order is sent again.
   */
  createSO(so: SO): Promise<ResultCode> {
    return writeOnce(
      () => this._create(so),
      async () => ((await foundBy(() => this.fetchSODetails(so.soid))) ? 'SUCCESS' : null),
    );
  }

  private _create(so: SO): Promise<ResultCode> {
    const t = so.orderType ?? new OrderType();
    return rpcText(this.client, 'create_so_with_location_details', {
      p_soid: so.soid,
      p_customerid: so.customerid,
      p_date: so.date.toISOString(),
      p_totalamount: so.totalamount,
      p_depositdetail: so.depositdetail,
      p_installationremark: so.installationremark,
      p_balancepaymentmethod: so.balancepaymentmethod,
      p_purchaseorder: so.purchaseorder,
      p_sendtoadmin: so.sendtoadmin,
      p_ovluma: so.ovluma,
      p_typeid: so.typeid,
      p_importstatus: so.importstatus,
      p_agentid: so.customer.agentid,
      p_referralby: so.referralby,
      p_closingby: so.closingby,
      p_saleslocation: so.saleslocation,
      p_details: so.details.map((d) => d.toJson()) as Json,
      p_ordertype: {
        type: t.type,
        collectvouchernumber: t.collectvouchernumber,
        firstenquirysource: t.firstenquirysource,
        finalorderplatform: t.finalorderplatform,
        idpartnershipname: t.idpartnershipname,
        tradeinproduct: t.tradeinproduct,
        source: t.source,
      },
    });
  }

  /** "SUCCESS", "SO_NOT_FOUND" or a message. */
  updateSO(so: SO): Promise<ResultCode> {
    return rpcText(this.client, 'update_so_with_details', {
      p_soid: so.soid,
      p_totalamount: so.totalamount,
      p_depositdetail: so.depositdetail,
      p_installationremark: so.installationremark,
      p_balancepaymentmethod: so.balancepaymentmethod,
      p_purchaseorder: so.purchaseorder,
      p_sendtoadmin: so.sendtoadmin,
      p_ovluma: so.ovluma,
      p_importstatus: so.importstatus,
      p_referralby: so.referralby,
      p_closingby: so.closingby,
      p_details: so.details.map((d) => d.toJson()) as Json,
    });
  }

  /** The remark texts only: "SUCCESS", "SO_ALREADY_EXISTS" or a message. */
  updateSORemark(
    soid: string,
    depositdetail: string,
    installationremark: string,
    balancepaymentmethod: string,
    purchaseorder: string,
    sendtoadmin: string,
  ): Promise<ResultCode> {
    return rpcStrictText(this.client, 'update_so', {
      p_soid: soid,
      p_depositdetail: depositdetail,
      p_installationremark: installationremark,
      p_balancepaymentmethod: balancepaymentmethod,
      p_purchaseorder: purchaseorder,
      p_sendtoadmin: sendtoadmin,
    });
  }

  /** "SO_NOT_FOUND"; anything else counts as done. */
  saveOrderType(orderType: OrderType, soid: string): Promise<ResultCode> {
    return untilAnswered(() => rpcText(this.client, 'save_so_order_type', orderTypeParams(orderType, soid)));
  }

  /** "SO_TYPE_NOT_FOUND"; anything else counts as done. */
  updateOrderType(orderType: OrderType, soid: string): Promise<ResultCode> {
    return rpcText(this.client, 'update_so_order_type', orderTypeParams(orderType, soid));
  }

  /** "SO_NOT_FOUND"; anything else counts as done. */
  updateSOStatus(soid: string, status: string): Promise<ResultCode> {
    return untilAnswered(() => rpcStrictText(this.client, 'update_so_status', { p_soid: soid, p_status: status }));
  }

  /** "Success" means queued; so does "SO_ALREADY_QUEUED" for a try after one whose answer was lost. */
  insertSOQueue(soid: string): Promise<ResultCode> {
    return untilAnswered(() => rpcStrictText(this.client, 'insert_so_queue', { p_soid: soid, p_status: 'Ready' }));
  }

  checkSOQueue(soid: string): Promise<boolean> {
    return untilAnswered(() => rpcBoolean(this.client, 'check_so_queue_exists', { p_soid: soid }));
  }

  /** The backend's map as it came: `status`, `message`, `images`. */
  deleteSO(soid: string): Promise<JsonMap> {
    return rpcMap(this.client, 'delete_so', { p_soid: soid });
  }

  /** The raw answer for many orders in one call: a list of maps with `soid` and `status`, only for orders with a result. */
  checkSOInstallationStatuses(soids: string[]): Promise<unknown> {
    return rpcData(this.client, 'check_so_installation_statuses', { p_soids: soids });
  }

  /** Records the links of a new order's slots; a slot not given is sent as null. */
  async updateSOImages(links: SlotLinks, soid: string): Promise<void> {
    await untilAnswered(() => rpcText(this.client, 'update_so_images', { p_soid: soid, ...slotParams(links) }));
  }

  /** Records the links of an existing order's slots and empties the flagged ones. */
  async updateSORemarkImages(links: SlotLinks, flags: SlotFlags, soid: string): Promise<void> {
    await untilAnswered(() => rpcText(this.client, 'update_so_remark_images', { p_soid: soid, ...slotParams(links), ...removedParams(flags) }));
  }
}

function orderTypeParams(t: OrderType, soid: string): ParamsOf<'save_so_order_type'> {
  // The type id is the backend's to give.
  return {
    p_soid: soid,
    p_type: t.type,
    p_collectvouchernumber: t.collectvouchernumber,
    p_firstenquirysource: t.firstenquirysource,
    p_finalorderplatform: t.finalorderplatform,
    p_idpartnershipname: t.idpartnershipname,
    p_tradeinproduct: t.tradeinproduct,
    p_source: t.source,
  };
}

/** `p_{slot}` for the four slots, null for a slot without links. */
export function slotParams(links: SlotLinks): { [S in SlotKey as `p_${S}`]: string | null } {
  return Object.fromEntries(SLOT_KEYS.map((slot) => [`p_${slot}`, links[slot] ?? null])) as { [S in SlotKey as `p_${S}`]: string | null };
}

/** `p_{slot}_removed` for the four slots. */
export function removedParams(flags: SlotFlags): { [S in SlotKey as `p_${S}_removed`]: boolean } {
  return Object.fromEntries(SLOT_KEYS.map((slot) => [`p_${slot}_removed`, flags[slot] ?? false])) as { [S in SlotKey as `p_${S}_removed`]: boolean };
}
