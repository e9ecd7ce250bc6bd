/*
 * Runs the sales order and quotation lists with one component, told apart by props.kind. Stored
 * documents come from the view-model and unsent ones from the agent's outbox, shown above them;
 * when the outbox shrinks, the stored list is loaded again. A tap on a card leads through an
 * action dialog to viewing, duplicating or deleting, one action at a time. List rows are partial,
 * so viewing and duplicating first fetch the full document. A copy of the other kind is made
 * through a temporary view-model.
 */
import { formatRinggit } from '../../model/core/money';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { DocRow } from '../../model/documents/doc_row';
import type { QT } from '../../model/documents/qt';
import type { SO } from '../../model/documents/so';
import { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import { QTViewModel } from '../../viewmodel/documents/qt_viewmodel';
import { duplicateToQT, duplicateToSO } from '../../viewmodel/documents/doc_duplicate';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { errorText } from '../../platform/debug_log';
import { useNotifier } from '../core/use_notifier';
import { pushLazyScreen } from '../core/navigation';
import { openDocumentEditor } from './open_document';
import { SearchField } from '../core/widgets/textfield';
import { ListAddButton, ListBody, ListCard, ListFilterButton } from '../core/widgets/list_body';
import { showFilterDialog } from '../core/widgets/filter_dialog';
import { confirmDialog } from '../core/widgets/confirm_dialog';
import { ToastMessage } from '../core/widgets/toast_message';
import { asset } from '../core/asset';
import { isDeletable, isSentSaved, qtDisplayStatus } from '../../viewmodel/documents/doc_status';
import { soBadgeText, statusStyle } from './so_badge';
import { showDocActionDialog, showDuplicateDialog, showProgressDialog } from './doc_dialogs';
import { agentOutbox, type Outbox, type OutboxEntry } from '../../viewmodel/editor/outbox';
import './doc_list.css';

/**
 * The statuses offered in the sales order filter, in display order. The chosen texts are passed to
 * viewModel.setFilters as they stand, so rewording one changes the filter value as well as the
 * label.
 */
const SO_FILTER_STATUSES = [
  'Saved',
  'Sent',
  'Imported',
  'Pending Approval',
  'Rejected',
  'Pre-Order',
  'Scheduled',
  'Reschedule',
  'Partial Install/Delivery',
  'Payment Due',
  'Completed',
  'Cancelled',
] as const;
const QT_FILTER_STATUSES = ['Saved', 'Sent', 'Cancelled'] as const;

/** "20/12/2026 14:05:09": day/month/year and a 24-hour clock. */
export function docDateText(d: Date): string {
  return format(d, 'dd/MM/yyyy HH:mm:ss', { locale: enUS });
}

// A mask, not an icon element per card: the card stays plain markup, cheap to add a page at a time.
const DOC_ICON = `url(${asset('images/so_icon.png')})`;
const SENT_ICON = `url(${asset('images/sent.svg')})`;

/**
 * The wording of each kind. Duplicating looks up the target kind here, not the list's own, so a
 * quotation copied to an order is announced as a new Sales Order.
 */
const NAMES = {
  SO: { name: 'Sales Order', short: 'SO', lower: 'sales order', add: 'Add sales order', image: 'images/so_icon.png' },
  QT: { name: 'Quotation', short: 'Quotation', lower: 'quotation', add: 'Add quotation', image: 'images/quotation.png' },
} as const;

/**
 * Orders and quotations derive their badge text by different rules but share the colour lookup. A
 * badge with a transparent background is hidden from screen readers, while its element stays in
 * the card.
 */
function DocBadge({ doc }: { doc: DocRow }) {
  const text = doc.kind === 'SO' ? soBadgeText(doc) : qtDisplayStatus(doc);
  const style = statusStyle(text);
  return (
    <span className="list-badge doc-badge" style={{ background: style.background, color: style.text }} aria-hidden={style.background === 'transparent'}>
      {text}
    </span>
  );
}

// Memoised with a stable tap handler: adding a page of cards leaves the drawn ones alone.
const DocCard = memo(function DocCard({ doc, onTap }: { doc: DocRow; onTap: (doc: DocRow) => void }) {
  // Sent is tested before deletable: a document for which isSentSaved holds gets the sent icon and
  // class whatever isDeletable says. A document matching neither keeps the plain icon.
  const sent = isSentSaved(doc);
  const icon = sent ? SENT_ICON : DOC_ICON;
  const iconClass = sent ? 'doc-icon sent' : isDeletable(doc) ? 'doc-icon editable' : 'doc-icon';
  return (
    <ListCard onClick={() => onTap(doc)} className="doc-card">
      <span className="doc-card-head">
        <span className={iconClass} style={{ maskImage: icon, WebkitMaskImage: icon }} aria-hidden="true" />
        <span className="doc-card-id">{doc.docId}</span>
      </span>
      <span className="doc-card-customer">
        {doc.customerid} {doc.customerName}
      </span>
      <span className="doc-card-foot">
        <span>{docDateText(doc.date)}</span>
        <span className="doc-card-total">{formatRinggit(doc.totalamount)}</span>
      </span>
      <DocBadge doc={doc} />
    </ListCard>
  );
});

/** A document a Send kept on the device: "Waiting for network", or what stopped it on arrival. */
function OutboxCard({ entry, onTap }: { entry: OutboxEntry; onTap: (entry: OutboxEntry) => void }) {
  // entry.refusal tells the two states apart: null means the document still waits, and a text is
  // the reason it was turned down, printed under the badge. The date shown is when the entry was
  // kept, not a date of the document.
  return (
    <ListCard onClick={() => onTap(entry)} className="doc-card outbox-card">
      <span className="doc-card-head">
        <span className="doc-icon" style={{ maskImage: DOC_ICON, WebkitMaskImage: DOC_ICON }} aria-hidden="true" />
        <span className="doc-card-id">{entry.docId}</span>
      </span>
      <span className="doc-card-customer">
        {entry.customerid} {entry.customerName}
      </span>
      <span className="doc-card-foot">
        <span>{docDateText(new Date(entry.keptAt))}</span>
        <span className="doc-card-total">{formatRinggit(entry.totalamount)}</span>
      </span>
      {entry.refusal === null ? (
        <span className="list-badge doc-badge outbox-waiting">Waiting for network</span>
      ) : (
        <>
          <span className="list-badge doc-badge outbox-refused">Not sent</span>
          <span className="outbox-refusal">{entry.refusal}</span>
        </>
      )}
    </ListCard>
  );
}

/** The kind's documents waiting in the outbox, above the stored ones; a tap opens one in the editor. */
function OutboxSection({ outbox, kind, agentid }: { outbox: Outbox; kind: 'SO' | 'QT'; agentid: string }) {
  // The subscription must come before the early return below, since React needs the same hooks in
  // the same order at every draw. It also brings the section back when a first entry arrives.
  useNotifier(outbox);
  const entries = outbox.of(kind);
  if (entries.length === 0) return null;
  const open = async (entry: OutboxEntry): Promise<void> => {
    // An entry that is being sent right now must not be opened, or it could be edited while its
    // earlier content is on the way. The check runs at the tap, so it sees the outbox as it is
    // then.
    if (outbox.sending === entry.draftId) return ToastMessage.show(`${entry.docId} is being sent now`, 'orange');
    // The entry holds just what the card shows; the full document is read from the drafts here. A
    // missing answer is reported and nothing opens.
    const draft = await outbox.drafts.open(entry.draftId);
    if (!draft) return ToastMessage.show(`${entry.docId} cannot be opened: what was kept of it on this device is incomplete.`, 'red');
    // Customer and location come from the draft, not from this screen. isExisting follows
    // draft.isEdit, so a document that was new when it was kept opens as new again. Passing the
    // draft along ties the editor to the kept copy.
    await openDocumentEditor({ doc: draft.doc, customer: draft.customer, agentid, location: draft.location, isExisting: draft.isEdit, draft });
  };
  return (
    <ul className="card-list outbox-list" aria-label="Waiting to send">
      {entries.map((e) => (
        <li key={e.draftId}>
          <OutboxCard entry={e} onTap={(x) => void open(x)} />
        </li>
      ))}
    </ul>
  );
}

type DocListProps =
  { kind: 'SO'; viewModel: SOViewModel; agentid: string; location: string } | { kind: 'QT'; viewModel: QTViewModel; agentid: string; location: string };

/** Both document lists: search, filter, the cards, and a row's view, duplicate and delete. */
function DocListContent(props: DocListProps) {
  const { kind, agentid, location } = props;
  // The union type serves the members both view-models share. Calls that exist on one of them go
  // through props.viewModel after a test of props.kind, which lets TypeScript narrow it.
  const viewModel: SOViewModel | QTViewModel = props.viewModel;
  useNotifier(viewModel);
  const names = NAMES[kind];
  const outbox = agentOutbox(agentid);
  // A document the outbox sent is in the stored list now.
  useEffect(() => {
    // The count from the previous notification. It lives in the effect's closure and not in state,
    // because changing it needs no redraw.
    let waiting = outbox.of(kind).length;
    const onChange = (): void => {
      const now = outbox.of(kind).length;
      // Just a drop reloads: going from 2 waiting to 1 fetches the stored list, while 1 to 2, or a
      // refusal that leaves the count at 2, does not. The drop is the sole signal used, so an
      // entry that leaves the outbox for another reason reloads the list too.
      if (now < waiting) void (props.kind === 'SO' ? props.viewModel.loadSO(agentid) : props.viewModel.loadQT(agentid));
      waiting = now;
    };
    outbox.addListener(onChange);
    // Removes the same function that was added. Without this, a change of agent or view-model
    // would leave the old listener loading into the former list.
    return () => outbox.removeListener(onChange);
  }, [outbox, kind, agentid, props.kind, props.viewModel]);
  // Made once per mount from the view-model's current query, so the field and the filtered list
  // agree when the screen is built again.
  const [search] = useState(() => new TextHolder(viewModel.searchQuery));
  const [busy, setBusy] = useState(false);
  // Tells work that finishes late whether the list is still on screen. A ref is used because the
  // running function must read the current value, not the one from the draw it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** A row's document read whole (customer, order type, lines); a failure is toasted and answers null. */
  const fullRecord = async (doc: DocRow): Promise<SO | QT | null> => {
    // The await inside the return matters: without it a rejected fetch would leave this function
    // before the catch could handle it.
    try {
      return props.kind === 'SO' ? await props.viewModel.fetchSODetails(doc.docId) : await props.viewModel.fetchQTDetails(doc.docId);
    } catch (e) {
      ToastMessage.show(`Failed to load ${names.short} details: ${errorText(e)}`, 'red');
      return null;
    }
  };

  const viewEdit = async (doc: DocRow): Promise<void> => {
    // The progress dialog is closed before the editor opens. fullRecord turns a failed fetch into
    // null instead of throwing, so the closing line is reached in that case too.
    const closeProgress = showProgressDialog();
    const full = await fullRecord(doc);
    closeProgress();
    if (full) await openDocumentEditor({ doc: full, customer: full.customer, agentid, location, isExisting: true });
  };

  const duplicate = async (doc: DocRow, to: 'SO' | 'QT'): Promise<void> => {
    setBusy(true);
    // Two variables are needed because a null message means success. done separates that from a
    // source that could not be loaded, for which fullRecord has already shown a toast.
    let message: string | null = null;
    let done = false;
    const source = await fullRecord(doc);
    if (source) {
      message = await duplicateDoc(props, source, to, agentid);
      done = true;
    }
    // If the user left the screen meanwhile, no state is set and no toast appears. The copy itself
    // is not undone: by now duplicateDoc has finished.
    if (!shown.current) return;
    setBusy(false);
    if (!done) return;
    if (message) ToastMessage.show(message, 'red');
    else ToastMessage.show(`${source!.docId} has been duplicated to a new ${NAMES[to].name}!`, 'green');
  };

  const remove = async (doc: DocRow): Promise<void> => {
    // Anything but a confirmed "Yes" stops here, before the view-model is called.
    if (!(await confirmDialog(`Are you sure you want to delete this ${names.name}?`, 'Yes', 'No'))) return;
    const result = props.kind === 'SO' ? await props.viewModel.deleteSO(agentid, doc.docId) : await props.viewModel.deleteQT(agentid, doc.docId);
    // The delete call answers with an error text or with an empty value, so a truthy result is the
    // failure case.
    if (result) ToastMessage.show(result, 'red');
    else ToastMessage.show(`${doc.docId} is deleted!`, 'green');
  };

  // Runs the whole action and finishes when it does. Each branch is awaited, because the lock in
  // onTap is released when this promise settles; a branch started without await would let a second
  // action begin.
  const onTapNow = async (doc: DocRow): Promise<void> => {
    const action = await showDocActionDialog(doc, names.name);
    if (action === 'view') await viewEdit(doc);
    else if (action === 'delete') await remove(doc);
    else if (action === 'duplicate') {
      const to = await showDuplicateDialog();
      if (to) await duplicate(doc, to);
    }
  };

  // onTap below never changes, so it would keep calling the function of the first draw, with that
  // draw's props. The ref is refreshed at every draw and leads it to the current one.
  const latestTap = useRef(onTapNow);
  latestTap.current = onTapNow;
  // One row action at a time: a second tap while one runs (its dialog, a duplicate, a delete) does nothing.
  const acting = useRef(false);
  // The empty dependency list keeps this function identical between draws, which is what lets the
  // memoised cards skip redrawing.
  const onTap = useCallback((doc: DocRow) => {
    if (acting.current) return;
    // Set before anything asynchronous starts, so two quick taps cannot both pass the check; state
    // would change too late for that. finally clears it after a failure as well, otherwise one
    // error would block all later taps.
    acting.current = true;
    void latestTap.current(doc).finally(() => (acting.current = false));
  }, []);

  const filter = (): Promise<void> =>
    showFilterDialog({
      initial: { startDate: viewModel.startDate, endDate: viewModel.endDate, statuses: viewModel.statusFilter },
      statusOptions: kind === 'SO' ? SO_FILTER_STATUSES : QT_FILTER_STATUSES,
      endOfDay: true,
      // Dates and statuses are handed over in a single call, so the view-model receives the filter
      // as a whole. The dialog starts from the values it currently holds.
      onConfirm: (f) => viewModel.setFilters(f.startDate, f.endDate, f.statuses),
    });

  // A new document starts with choosing its customer, so this opens the customer screen in
  // selection mode. docType must be lower case, since the customer list compares it with "so" and
  // "qt" and ignores other values.
  const add = (): Promise<void> =>
    pushLazyScreen(() => import('../customers/customer_page').then((m) => m.CustomerPage), {
      agentid,
      isSelectionMode: true,
      docType: kind === 'SO' ? 'so' : 'qt',
      location,
    });

  // logisticsError is read only for sales orders, where the view-model has it, and its message
  // stands above the list without replacing it. The busy overlay uses the fixed slot of Ionic's
  // content, which keeps it in place while the cards scroll.
  return (
    <>
      <div className="list-page-content">
        <div className="list-search-row">
          <SearchField holder={search} onChange={(t) => viewModel.searchEnquiries(t)} />
          <ListFilterButton active={viewModel.hasActiveFilter} onClick={() => void filter()} />
        </div>
        {props.kind === 'SO' && props.viewModel.logisticsError ? (
          <p className="doc-list-error" role="alert">
            {props.viewModel.logisticsError}
          </p>
        ) : null}
        <OutboxSection outbox={outbox} kind={kind} agentid={agentid} />
        <ListBody<DocRow>
          isLoading={viewModel.isLoading}
          items={viewModel.shownDocs}
          emptyText={`No ${names.lower} found`}
          keyOf={(d) => d.docId}
          renderCard={(d) => <DocCard doc={d} onTap={onTap} />}
        />
      </div>
      {busy ? (
        <div className="doc-busy" slot="fixed" role="progressbar" aria-label="Duplicating">
          <IonSpinner name="crescent" />
        </div>
      ) : null}
      <ListAddButton label={names.add} image={names.image} onClick={() => void add()} />
    </>
  );
}

/** Makes and stores the copy; same kind through the screen's view-model, so the list reloads. */
async function duplicateDoc(props: DocListProps, source: BaseDoc, to: 'SO' | 'QT', agentid: string): Promise<string | null> {
  // True when the copy stays in the list it came from. Copying an order to a quotation from the
  // order list gives own = false, so is null, and qt is a fresh QTViewModel that exists for this
  // one copy.
  const own = props.kind === to;
  const so = to === 'SO' ? (own ? (props.viewModel as SOViewModel) : new SOViewModel()) : null;
  const qt = to === 'QT' ? (own ? (props.viewModel as QTViewModel) : new QTViewModel()) : null;
  try {
    // The new number is generated before the copy is built, because duplicateToSO takes it as an
    // argument. The await in the return keeps a failed createSO inside this try, so it becomes a
    // message and the finally block waits for the store to end.
    if (so) return await so.createSO(agentid, duplicateToSO(source, await so.generateSoid(agentid)));
    // Exactly one of so and qt is set, so qt is present whenever the branch above was not taken.
    return await qt!.createQT(agentid, duplicateToQT(source, await qt!.generateQtid(agentid)));
  } catch (e) {
    // A thrown error is answered as text, like a refusal from the create call, so the caller
    // handles both with one check.
    return `System error: ${errorText(e)}`;
  } finally {
    // Disposes the temporary view-model on success and on failure. The list's own must be left
    // alone, as the screen goes on using it.
    if (!own) (so ?? qt)!.dispose();
  }
}

/**
 * Pairs the kind "SO" with an SOViewModel, the combination that the tests of props.kind in
 * DocListContent rely on.
 */
export function SOPageContent({ viewModel, agentid, location }: { viewModel: SOViewModel; agentid: string; location: string }) {
  return <DocListContent kind="SO" viewModel={viewModel} agentid={agentid} location={location} />;
}

/**
 * The quotation counterpart: it fixes the kind to "QT", so a caller cannot combine it with the
 * wrong view-model.
 */
export function QTPageContent({ viewModel, agentid, location }: { viewModel: QTViewModel; agentid: string; location: string }) {
  return <DocListContent kind="QT" viewModel={viewModel} agentid={agentid} location={location} />;
}
