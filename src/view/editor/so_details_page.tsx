import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { documentTextOutline, saveOutline, send } from 'ionicons/icons';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { config } from '../../config';
import { launcher } from '../../platform/launcher';
import { DocFormViewModel } from '../../viewmodel/editor/form_viewmodel';
import { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { QTViewModel } from '../../viewmodel/documents/qt_viewmodel';
import { MaintainRemarkViewModel } from '../../viewmodel/editor/remark_viewmodel';
import { belowMinimumText, SODetailsFlow } from '../../viewmodel/editor/so_details_flow';
import { RejectReasonViewModel, statusNoteOf } from '../../viewmodel/editor/status_note';
import { followUpSheets } from '../../viewmodel/editor/follow_up_sheets';
import { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import { TargetProgressViewModel } from '../../viewmodel/targets/target_progress_viewmodel';
import { sharedImageController } from '../../viewmodel/editor/image_viewmodel';
import { UploadSummary } from './upload_image';
import { DraftKeeper, DraftStore, lostFilesText, newDraftId, restoreInto, type EditorTab, type RestoredDraft } from '../../viewmodel/editor/draft_store';
import { agentOutbox } from '../../viewmodel/editor/outbox';
import { appConnectivity } from '../../viewmodel/core/connectivity';
import { errorText } from '../../platform/debug_log';
import { useNotifier } from '../core/use_notifier';
import { useScreenViewModel } from '../core/use_screen_view_model';
import { popToRoot, stackDepth } from '../core/navigation';
import { HOME_TILES } from '../home/home_tiles';
import { TopBar } from '../core/widgets/top_bar';
import { confirmDialog } from '../core/widgets/confirm_dialog';
import { ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { screenContext } from '../core/widgets/toast_message';
import { SODetailsContent, type EditorState } from './so_details_content';
import { openSOPdfPreview } from '../pdf/pdf_previews';
import './so_details.css';

export interface SODetailsPageProps {
  doc: BaseDoc;
  agentid: string;
  customer: Customer;
  /** True when the document already exists in the backend. */
  isEdit: boolean;
  /** The agent's location: the default sales location. */
  location: string;
  /** A draft to open as it was left, instead of the document as stored. */
  draft?: RestoredDraft;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => Promise<void> | void): void };
}

function editorTitle(doc: BaseDoc, isEdit: boolean): string {
  if (isEdit) return doc.docId;
  if (doc instanceof SO) return 'New Sales Order';
  if (doc instanceof QT) return 'New Quotation';
  return 'New Document';
}

/** Closes every screen above the dashboard and opens a fresh list of the document's kind. */
async function goToList(doc: BaseDoc, agentid: string, location: string): Promise<void> {
  await popToRoot();
  // The dashboard's own tile, so the list opens exactly as from the dashboard.
  const tile = HOME_TILES.find((t) => t.label === (doc instanceof SO ? 'Sales Order' : 'Quotation'));
  await tile?.open?.({ agentid, location, email: '', position: '', branch: '' });
}

function SendDialog({ onSend, onSave }: { onSend: () => void; onSave: () => void }) {
  return (
    <div className="send-dialog">
      <button type="button" className="send-dialog-row" onClick={onSend}>
        <IonIcon icon={send} aria-hidden="true" />
        <span>Send</span>
      </button>
      <button type="button" className="send-dialog-row" onClick={onSave}>
        <IonIcon icon={saveOutline} aria-hidden="true" />
        <span>Save</span>
      </button>
    </div>
  );
}

/** Send or Save the document; tapping beside the dialog closes it. */
function showSendDialog(flow: Pick<SODetailsFlow, 'send' | 'save'>): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <ModalFrame ariaLabel="Send or save" onBarrierTap={() => close()}>
        <SendDialog
          onSend={() => void flow.send(() => close())}
          onSave={() => {
            close();
            void flow.save();
          }}
        />
      </ModalFrame>
    ),
    undefined,
  );
}

/** The document editor: the product and details tabs, and Save, Send and the PDF preview. */
export function SODetailsPage({ doc, agentid, customer, isEdit, location, draft }: SODetailsPageProps) {
  const images = sharedImageController();
  const state = useScreenViewModel<
    EditorState & { qtViewModel: QTViewModel; flow: SODetailsFlow; rejection: RejectReasonViewModel; keeper: DraftKeeper; dispose(): void }
  >(
    () => {
      const products = new ProductViewModel();
      const form = new DocFormViewModel();
      const remarks = new MaintainRemarkViewModel();
      // Every change is kept on the device until the document is stored or left on purpose.
      const pieces = { form, products, remarks, images };
      if (draft) restoreInto(pieces, draft);
      else products.initFromSO(doc);
      const keeper = new DraftKeeper(
        new DraftStore(agentid),
        { draftId: draft?.draftId ?? newDraftId(), doc, customer, isEdit, location, tab: draft?.tab ?? 'product' },
        pieces,
      );
      // The list opens fresh after a Send or Save: the editor's own does not load it again.
      const soViewModel = new SOViewModel({ reloadsList: false });
      const qtViewModel = new QTViewModel({ reloadsList: false });
      const outbox = agentOutbox(agentid);
      const rejection = new RejectReasonViewModel();
      const flow = new SODetailsFlow(
        { doc, agentid, customer, isEdit, location },
        {
          so: soViewModel,
          qt: qtViewModel,
          products,
          form,
          remarks,
          sheets: followUpSheets,
          context: screenContext,
          confirmApproval: (lines) =>
            confirmDialog(
              'Based Price cannot below than Min Price.',
              'PROCEED',
              'CANCEL',
              undefined,
              lines.map((l) => belowMinimumText(l)),
            ),
          confirmDuplicate: (message) => confirmDialog(message, 'Duplicate', 'Close'),
          openLink: (a) => launcher().open(a),
          links: config().links,
          // Every successful end stored the document: its draft goes, and so does its place in the outbox.
          goToList: async () => {
            await keeper.discard();
            await outbox.remove(keeper.draftId);
            await goToList(doc, agentid, location);
          },
          later: {
            offline: () => !appConnectivity().online,
            keep: async (approved) => {
              try {
                await keeper.keepForSending();
                const preview = flow.previewDoc();
                if (preview) await outbox.keep(keeper.draftId, preview, approved);
              } catch (e) {
                return `${doc.docId} could not be kept on this device to send later: ${errorText(e)}`;
              }
              images.clearAll();
              // Whichever way it was found out, the backend is out of reach: the app asks it again until it answers.
              appConnectivity().reportUnreachable();
              await goToList(doc, agentid, location);
              return null;
            },
          },
        },
      );
      // The document's agent, so a manager sees the progress of the agent whose order it is.
      const progress = new TargetProgressViewModel(customer.agentid, doc.docId, doc instanceof QT);
      const dispose = (): void => {
        // Closed without Save, Send or a confirmed exit (a forced sign-out): the draft stays, with the last change.
        void keeper.dispose();
        outbox.opened.delete(keeper.draftId);
        for (const vm of [products, soViewModel, qtViewModel, form, remarks, progress, rejection]) vm.dispose();
      };
      return {
        doc,
        agentid,
        customer,
        location,
        isEdit,
        form,
        remarks,
        products,
        soViewModel,
        qtViewModel,
        images,
        flow,
        progress,
        rejection,
        keeper,
        dispose,
      };
    },
    (s) => {
      s.keeper.start(draft ?? null);
      // A resumed draft whose picked file did not outlive the app: the agent is told to pick it again.
      const lost = draft ? lostFilesText(draft) : null;
      if (lost) screenContext.showToast(lost, 'red');
      // Not sent behind the editor's back while it is open here.
      agentOutbox(agentid).opened.add(s.keeper.draftId);
      void s.products.loadProducts();
      void s.soViewModel.loadSO(agentid);
      void s.progress.load();
      if (isEdit && doc instanceof SO && doc.importstatus === 'Rejected') void s.rejection.load(agentid, doc.soid);
    },
  );
  const { products, soViewModel, qtViewModel, flow, rejection, keeper } = state;
  useNotifier(rejection);
  const note = statusNoteOf(doc, isEdit, rejection.reason);
  useNotifier(products);
  useNotifier(soViewModel);
  useNotifier(qtViewModel);
  const [tab, setTab] = useState<EditorTab>(draft?.tab ?? 'product');
  // The details body starts when first shown and is kept, so typed remarks survive a tab switch.
  const [detailsStarted, setDetailsStarted] = useState(draft?.tab === 'details');

  const showTab = (t: EditorTab): void => {
    if (t === 'details') setDetailsStarted(true);
    setTab(t);
    keeper.tab = t;
  };

  // A page being hidden may never come back (the app killed, the tab closed): the last change is
  // written to the device store now. On a device the app's pause (sent to the document) says so too.
  useEffect(() => {
    const flush = (): void => void keeper.flush();
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pause', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', flush);
    };
  }, [keeper]);

  // A refused field is on the details tab: show it there, where it is marked.
  useEffect(() => {
    let shown = state.form.fieldError;
    const onForm = (): void => {
      const e = state.form.fieldError;
      if (e && e !== shown) {
        setDetailsStarted(true);
        setTab('details');
      }
      shown = e;
    };
    state.form.addListener(onForm);
    return () => state.form.removeListener(onForm);
  }, [state.form]);

  const handleBack = async (): Promise<void> => {
    if (!(await confirmDialog('Are you sure you want to exit without save?', 'Yes', 'No'))) return;
    // A document waiting in the outbox stays there, as it now is: only a draft of the editor goes.
    if (agentOutbox(agentid).has(keeper.draftId)) await keeper.keepForSending().catch(() => undefined);
    else await keeper.discard();
    images.clearAll();
    await goToList(doc, agentid, location);
  };

  // The device's back button and the browser's back ask too, while the editor is the top screen.
  const backRef = useRef(handleBack);
  backRef.current = handleBack;
  useEffect(() => {
    let depth = -1;
    void stackDepth().then((n) => (depth = n));
    const onBack = (ev: Event): void =>
      (ev as BackButtonEvent).detail.register(20, async (processNext) => {
        if ((await stackDepth()) === depth) await backRef.current();
        else processNext();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const openSendDialog = (): void => void showSendDialog(flow);

  const openPdf = (): void => {
    const snapshot = flow.previewDoc();
    if (snapshot) void openSOPdfPreview(snapshot, snapshot.customer);
  };

  const busy = soViewModel.isSaving || qtViewModel.isLoading;
  const n = products.selectedItems.length;
  return (
    <IonPage>
      <TopBar
        title={editorTitle(doc, isEdit)}
        onBack={() => void handleBack()}
        actions={[
          <button key="pdf" type="button" className="top-bar-button" aria-label="PDF" onClick={openPdf}>
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
          </button>,
          <button key="send" type="button" className="top-bar-button" aria-label="Send" aria-busy={busy} disabled={busy} onClick={openSendDialog}>
            <IonIcon icon={send} aria-hidden="true" />
          </button>,
        ]}
        bottom={
          <div className="doc-tabs" role="tablist">
            <button type="button" role="tab" className="doc-tab" aria-selected={tab === 'product'} onClick={() => showTab('product')}>
              Product ({n})
            </button>
            <button type="button" role="tab" className="doc-tab" aria-selected={tab === 'details'} onClick={() => showTab('details')}>
              Details
            </button>
          </div>
        }
      />
      <IonContent scrollY={false}>
        <div className="doc-editor-body">
          {note ? (
            <div className={`doc-status-note ${note.tone}`} role="status">
              <strong>{note.title}</strong>
              <span>{note.text}</span>
            </div>
          ) : null}
          <div className="doc-tab-area">
            <div className="doc-tab-body" role="tabpanel" aria-label={`Product (${n})`} hidden={tab !== 'product'}>
              <SODetailsContent state={state} isProductTab />
            </div>
            {detailsStarted ? (
              <div className="doc-tab-body" role="tabpanel" aria-label="Details" hidden={tab !== 'details'}>
                <SODetailsContent state={state} isProductTab={false} />
              </div>
            ) : null}
            {busy ? (
              <div className="doc-saving-layer">
                <IonSpinner name="crescent" color="light" aria-label="Saving" />
                <UploadSummary controller={images} />
              </div>
            ) : null}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
