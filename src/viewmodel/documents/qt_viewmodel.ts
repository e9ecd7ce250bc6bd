/*
 * Carries out the quotation actions of the screen through the quotation, customer and storage
 * services and keeps the list current. Create and update take the same path: store the quotation,
 * stop with words if the backend refuses, transfer the attachments, save the customer, then
 * reload. The attachments come after the quotation because they are filed under its id. These
 * operations, like queueing and deleting, run through runOperation and give null when done or a
 * message to show.
 */
import { refusalText } from './refusals';
import type { QT } from '../../model/documents/qt';
import type { DocRow } from '../../model/documents/doc_row';
import { QTService } from '../../services/documents/qt_service';
import { CustomerService } from '../../services/customers/customer_service';
import type { BackendClient } from '../../services/core/supabase_client';
import { StorageService } from '../../services/core/storage_service';
import { DocListViewModel, type DocListOptions } from './doc_list_viewmodel';
import type { LoadEnd } from '../core/loader';
import { qtDisplayStatus } from './doc_status';
import { deleteFailure, removeDeletedDoc, saveCustomerOfDoc } from './doc_operations';
import { sharedImageController, QT_BUCKET, type ImageController } from '../editor/image_viewmodel';
import { runOperation, type Outcome } from '../core/operation';

/**
 * Each dependency may be left out. The client reaches the storage service and the services built
 * here by default; a service passed in keeps whatever client it already has.
 */
export interface QTViewModelDeps extends DocListOptions {
  qtService?: QTService;
  customerService?: CustomerService;
  client?: BackendClient;
  /**
   * A function rather than a controller, so the controller is asked for when an operation needs
   * it.
   */
  images?: () => ImageController;
}

/** The quotation list's state and every quotation operation. */
export class QTViewModel extends DocListViewModel {
  readonly qtService: QTService;
  readonly customerService: CustomerService;
  private readonly storage: StorageService;
  private readonly images: () => ImageController;

  constructor(deps: QTViewModelDeps = {}) {
    super(deps.reloadsList);
    this.storage = new StorageService(deps.client);
    this.qtService = deps.qtService ?? new QTService(deps.client);
    this.customerService = deps.customerService ?? new CustomerService(deps.client);
    this.images = deps.images ?? sharedImageController;
  }

  protected displayStatus(qt: DocRow): string {
    return qtDisplayStatus(qt);
  }

  loadQT(agentId: string): Promise<LoadEnd> {
    return this._load('quotations', async () => {
      // The list is assigned after the fetch resolves, so a rejected fetch leaves the previous
      // quotations in place.
      this.allDocs = await this.qtService.fetchQT(agentId);
    });
  }

  fetchQTDetails(qtid: string): Promise<QT> {
    return this.qtService.fetchQTDetails(qtid);
  }

  generateQtid(agentId: string): Promise<string> {
    return this.qtService.generateQtid(agentId);
  }

  checkQTQueue(qtid: string): Promise<boolean> {
    return this.qtService.checkQTQueue(qtid);
  }

  /** Stores a new quotation, its attachments and its customer's addresses. */
  createQT(agentId: string, qt: QT): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.qtService.createQT(qt);
      if (result === 'QT_ALREADY_EXISTS') return 'Quotation already exists';
      if (result !== 'SUCCESS') return refusalText(result);
      const images = this.images();
      // Nothing below undoes the stored quotation, so if an upload throws, the quotation exists
      // without its links and a second create answers that it already exists.
      const links = await images.uploadAllSOImages(qt.qtid, 'QT');
      await images.updateQTImages(links, qt.qtid);
      // The files are dropped once their links have been written; a failure before this point
      // leaves them in the controller.
      images.clearAll();
      const customer = await saveCustomerOfDoc(this.customerService, qt, agentId, true);
      // A message from saving the customer ends the operation without a reload, although the
      // quotation and its attachments are already stored.
      if (customer) return customer;
      await this._reloadAfterChange(() => this.loadQT(agentId));
      return null;
    });
  }

  updateQT(agentId: string, qt: QT): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.qtService.updateQT(qt);
      if (result === 'QT_NOT_FOUND') return 'Cannot find Quotation to update';
      if (result !== 'SUCCESS') return refusalText(result);
      const images = this.images();
      const links = await images.updateAllSOImages(qt.qtid, 'QT');
      // The flags are read before clearAll empties the controller. They mark slots whose links
      // were removed, so that a slot left without links is cleared rather than skipped.
      await images.updateQTRemarkImages(links, images.getRemoveFlags(), qt.qtid);
      images.clearAll();
      const customer = await saveCustomerOfDoc(this.customerService, qt, agentId, false);
      if (customer) return customer;
      await this._reloadAfterChange(() => this.loadQT(agentId));
      return null;
    });
  }

  /** Queues the quotation's id; only "Success" counts. */
  syncQT(quotation: QT): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.qtService.insertQTQueue(quotation.qtid);
      // The comparison is exact: any other answer, even "SUCCESS", becomes the message, translated
      // when it is a known refusal code and unchanged when it is not.
      return result === 'Success' ? null : refusalText(result);
    });
  }

  deleteQT(agentId: string, qtid: string): Promise<Outcome> {
    return runOperation(
      this,
      async () => {
        // The backend deletes first and its answer decides the rest: a refusal comes back as a
        // message and skips the reload, otherwise the quotation's files are removed from the
        // bucket.
        const refused = await removeDeletedDoc(await this.qtService.deleteQT(qtid), 'QT_NOT_FOUND', 'Quotation not found', this.storage, QT_BUCKET);
        if (refused) return refused;
        await this.loadQT(agentId);
        return null;
      },
      deleteFailure,
    );
  }
}
