/*
 * Supplies the small dialogs of the document lists. The two choice dialogs resolve to the tapped
 * option, or to null when the user taps beside them, and leave carrying it out to the caller. The
 * progress dialog works the other way round: the caller gets a function and closes it when the
 * work is done.
 */
import { IonSpinner } from '@ionic/react';
import type { DocRow } from '../../model/documents/doc_row';
import { isDeletable } from '../../viewmodel/documents/doc_status';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import './doc_list.css';

export type DocAction = 'view' | 'duplicate' | 'delete';

function ActionButton({ label, onClick, danger = false }: { label: string; onClick: () => void; danger?: boolean }) {
  return (
    <DialogButton danger={danger} onClick={onClick}>
      {label}
    </DialogButton>
  );
}

/** A row's actions; deletion is offered only while the document is "Saved" and not sent. */
export function showDocActionDialog(doc: DocRow, name: string): Promise<DocAction | null> {
  // isDeletable is read while the dialog is drawn, so a document that may not be deleted has no
  // Delete button at all.
  return showModalDialog<DocAction | null>(
    (close) => (
      <ModalFrame title={doc.docId} onBarrierTap={() => close(null)}>
        <div className="doc-actions">
          <ActionButton label={`View/Edit ${name}`} onClick={() => close('view')} />
          <ActionButton label="Duplicate Document" onClick={() => close('duplicate')} />
          {isDeletable(doc) ? <ActionButton label={`Delete ${name}`} danger onClick={() => close('delete')} /> : null}
        </div>
      </ModalFrame>
    ),
    null,
  );
}

/** Which kind of document a copy becomes. */
export function showDuplicateDialog(): Promise<'SO' | 'QT' | null> {
  return showModalDialog<'SO' | 'QT' | null>(
    (close) => (
      <ModalFrame title="Duplicate Document" onBarrierTap={() => close(null)}>
        <div className="doc-actions">
          <ActionButton label="Duplicate to QT" onClick={() => close('QT')} />
          <ActionButton label="Duplicate to SO" onClick={() => close('SO')} />
        </div>
      </ModalFrame>
    ),
    null,
  );
}

/** A progress dialog that tapping beside it does not close; answers the function that closes it. */
export function showProgressDialog(): () => void {
  // Holds the dialog's close function once the builder below has supplied it. The dialog gets no
  // barrier handler and a back handler that does nothing, which leaves closing to the caller.
  let closeIt: (() => void) | null = null;
  void showModalDialog<void>(
    (close) => {
      // Assigned again at each build, so the latest close function is the one used.
      closeIt = () => close();
      return (
        <ModalFrame ariaLabel="Loading" boxClassName="doc-progress-box">
          <div className="doc-progress" role="progressbar" aria-label="Loading">
            <IonSpinner name="crescent" />
          </div>
        </ModalFrame>
      );
    },
    undefined,
    { onBack: () => undefined },
  );
  // closeIt is looked up when the returned function is called, not now, because it may still be
  // null at this point.
  return () => closeIt?.();
}
