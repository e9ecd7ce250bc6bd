import type { SignedInUser } from '../../model/core/signed_in_user';
import { DraftStore, resumeQuestion, type DraftSummary } from '../../viewmodel/editor/draft_store';
import { agentOutbox } from '../../viewmodel/editor/outbox';
import { debugLog, errorText } from '../../platform/debug_log';
import { confirmDialog } from '../core/widgets/confirm_dialog';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { ToastMessage } from '../core/widgets/toast_message';
import { openDocumentEditor } from '../documents/open_document';

type Answer = 'resume' | 'discard' | 'later';

/** "Resume … for …?" with Discard and Resume; a tap beside it leaves the draft for the next time. */
function askResume(d: DraftSummary): Promise<Answer> {
  const question = resumeQuestion(d);
  return showModalDialog<Answer>(
    (close) => (
      <ModalFrame
        ariaLabel={question}
        onBarrierTap={() => close('later')}
        buttons={
          <>
            <DialogButton onClick={() => close('discard')}>Discard</DialogButton>
            <DialogButton primary onClick={() => close('resume')}>
              Resume
            </DialogButton>
          </>
        }
      >
        <div className="modal-message">{question}</div>
      </ModalFrame>
    ),
    'later',
  );
}

/** The agent whose drafts are being offered: the dashboard's double start under StrictMode asks once. */
let offering: string | null = null;

/**
 * Offers the signed-in agent's drafts on this device, the latest first, one after another:
 * Resume opens the editor as it was left; Discard asks once more, since typed work would be
 * lost. Only this agent's drafts are ever read.
 */
export async function offerDrafts(user: SignedInUser): Promise<void> {
  if (offering === user.agentid) return;
  offering = user.agentid;
  try {
    const store = new DraftStore(user.agentid);
    // A draft kept to be sent is on the list, marked; it is not work left in an editor.
    const outbox = agentOutbox(user.agentid);
    await outbox.load();
    for (const d of await store.list()) {
      if (outbox.has(d.draftId)) continue;
      for (;;) {
        const answer = await askResume(d);
        if (answer === 'later') break;
        if (answer === 'discard') {
          if (!(await confirmDialog('Discard this draft? What you typed will be lost.', 'Discard', 'Keep'))) continue;
          await store.discard(d.draftId);
          break;
        }
        const draft = await store.open(d.draftId);
        if (!draft) {
          ToastMessage.show('This draft cannot be opened: what was kept of it on this device is incomplete.', 'red');
          break;
        }
        await openDocumentEditor({
          doc: draft.doc,
          customer: draft.customer,
          agentid: user.agentid,
          location: draft.location,
          isExisting: draft.isEdit,
          draft,
        });
        // The editor is open; the others wait for the next time the dashboard opens.
        return;
      }
    }
  } catch (e) {
    debugLog(`❌ Drafts not read: ${errorText(e)}`);
  } finally {
    offering = null;
  }
}
