import type { JsonMap } from '../../model/core/read_json';
import { QT } from '../../model/documents/qt';
import { DocRow } from '../../model/documents/doc_row';
import { rpcBoolean, rpcList, rpcMap, rpcStrictText, rpcText, type ResultCode } from '../core/rpc_calls';
import { removedParams, slotParams, type SlotFlags, type SlotLinks } from './so_service';
import { rpcData } from '../core/rpc';
import { supabase, type BackendClient } from '../core/supabase_client';
import type { Json } from '../core/database.types';
import { foundBy, untilAnswered, writeOnce } from '../core/retry';

/** Quotations on the backend; one method per procedure, every failure passed on unchanged. */
export class QTService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** The agent's quotations as list rows; a quotation is read whole by `fetchQTDetails`. */
  fetchQT(agentId: string): Promise<DocRow[]> {
    return rpcList(this.client, 'get_qt_full_details', { p_agentid: agentId }, (row) => DocRow.fromJson('QT', row));
  }

  async fetchQTDetails(qtid: string): Promise<QT> {
    return QT.fromJson(await untilAnswered(() => rpcData(this.client, 'get_qt_details', { p_qtid: qtid })));
  }

  generateQtid(agentId: string): Promise<string> {
    return rpcText(this.client, 'generate_qt_id', { p_agentid: agentId });
  }

  /**
   * "SUCCESS", "QT_ALREADY_EXISTS" or a message; the agent is the customer's owner. A try whose
   * answer was lost is looked for before the quotation is sent again.
   */
  createQT(qt: QT): Promise<ResultCode> {
    return writeOnce(
      () => this._create(qt),
      async () => ((await foundBy(() => this.fetchQTDetails(qt.qtid))) ? 'SUCCESS' : null),
    );
  }

  private _create(qt: QT): Promise<ResultCode> {
    return rpcText(this.client, 'create_qt_with_location_details', {
      p_qtid: qt.qtid,
      p_customerid: qt.customerid,
      p_date: qt.date.toISOString(),
      p_totalamount: qt.totalamount,
      p_depositdetail: qt.depositdetail,
      p_installationremark: qt.installationremark,
      p_balancepaymentmethod: qt.balancepaymentmethod,
      p_purchaseorder: qt.purchaseorder,
      p_ovluma: qt.ovluma,
      p_typeid: qt.typeid,
      p_importstatus: qt.importstatus,
      p_agentid: qt.customer.agentid,
      p_saleslocation: qt.saleslocation,
      p_details: qt.details.map((d) => d.toJson()) as Json,
    });
  }

  /** "SUCCESS", "QT_NOT_FOUND" or a message. */
  updateQT(qt: QT): Promise<ResultCode> {
    return rpcText(this.client, 'update_qt_with_location_details', {
      p_qtid: qt.qtid,
      p_totalamount: qt.totalamount,
      p_depositdetail: qt.depositdetail,
      p_installationremark: qt.installationremark,
      p_balancepaymentmethod: qt.balancepaymentmethod,
      p_purchaseorder: qt.purchaseorder,
      p_ovluma: qt.ovluma,
      p_importstatus: qt.importstatus,
      p_saleslocation: qt.saleslocation,
      p_details: qt.details.map((d) => d.toJson()) as Json,
    });
  }

  /**
   * "Success" means queued. A second call is refused ("QT_ALREADY_QUEUED"), so after a try whose
   * answer was lost the queue is asked first: found there, that try was it.
   */
  insertQTQueue(qtid: string): Promise<ResultCode> {
    return writeOnce(
      () => rpcStrictText(this.client, 'insert_qt_queue', { p_qtid: qtid, p_status: 'Ready' }),
      async () => ((await this.checkQTQueue(qtid)) ? 'Success' : null),
    );
  }

  checkQTQueue(qtid: string): Promise<boolean> {
    return untilAnswered(() => rpcBoolean(this.client, 'check_qt_queue_exists', { p_qtid: qtid }));
  }

  /** The backend's map as it came: `status`, `message`, `images`. */
  deleteQT(qtid: string): Promise<JsonMap> {
    return rpcMap(this.client, 'delete_qt', { p_qtid: qtid });
  }

  /** Records the links of a new quotation's slots; a slot not given is sent as null. */
  async updateQTImages(links: SlotLinks, qtid: string): Promise<void> {
    await untilAnswered(() => rpcText(this.client, 'update_qt_images', { p_qtid: qtid, ...slotParams(links) }));
  }

  /** Records the links of an existing quotation's slots and empties the flagged ones. */
  async updateQTRemarkImages(links: SlotLinks, flags: SlotFlags, qtid: string): Promise<void> {
    await rpcText(this.client, 'update_qt_remark_images', { p_qtid: qtid, ...slotParams(links), ...removedParams(flags) });
  }
}
