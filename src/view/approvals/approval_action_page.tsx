/*
 * Shows one pending request and carries the manager's decision through. The page sets up two view
 * models and a flow that works on them, and gives the flow what it needs from the screen: the
 * remark dialog, the way back to the list and a test of whether the page is still there. The
 * buttons just start the flow's approve or reject. While the order view model reports saving, a
 * fixed overlay with a spinner is laid over the content.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { ApprovalViewModel } from '../../viewmodel/approvals/approval_viewmodel';
import { ApprovalActionFlow } from '../../viewmodel/approvals/approval_action_flow';
import { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { followUpSheets } from '../../viewmodel/editor/follow_up_sheets';
import { TopBar } from '../core/widgets/top_bar';
import { MultiLinesTextField } from '../core/widgets/textfield';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { screenContext } from '../core/widgets/toast_message';
import { useNotifier } from '../core/use_notifier';
import { popScreen, popToRoot } from '../core/navigation';
import { useScreenViewModel } from '../core/use_screen_view_model';
import { HOME_TILES } from '../home/home_tiles';
import { ApprovalActionContent } from './approval_action_content';

export interface ApprovalActionPageProps {
  agentid: string;
  position: string;
  entry: ApprovalWithSO;
}

/** "Write a remark of reject": the typed remark on "PROCEED", null on "CANCEL"; only its buttons close it. */
function askRejectRemark(): Promise<string | null> {
  // The holder lives outside the dialog's rendering, so PROCEED reads the text as it stands at the
  // click. That text is handed over unchecked, and the caller has to compare with null to
  // recognise a cancel.
  const remark = new TextHolder('');
  return showModalDialog<string | null>(
    (close) => (
      <ModalFrame
        title="Write a remark of reject"
        buttons={
          <>
            <DialogButton danger onClick={() => close(null)}>
              CANCEL
            </DialogButton>
            <DialogButton primary onClick={() => close(remark.text)}>
              PROCEED
            </DialogButton>
          </>
        }
      >
        <MultiLinesTextField holder={remark} ariaLabel="Remark of reject" />
      </ModalFrame>
    ),
    null,
    // Back or Escape would drop the typed reason: the manager chooses by a button.
    { onBack: () => undefined },
  );
}

/** The dashboard, then a fresh pending list opened as its tile opens it. */
async function goToApprovalList(agentid: string, position: string): Promise<void> {
  // The stack is emptied before the list is opened; the other way round, returning to the root
  // would remove the new list as well.
  await popToRoot();
  // Found by its label, so renaming the tile breaks this lookup. With no such tile, or one without
  // an open function, the optional calls do nothing and the user stays on the dashboard.
  const tile = HOME_TILES.find((t) => t.label === 'Approval List');
  await tile?.open?.({ agentid, position, email: '', location: '', branch: '' });
}

/** One pending request with its order, approved or rejected here. */
export function ApprovalActionPage({ agentid, position, entry }: ApprovalActionPageProps) {
  const { so, flow } = useScreenViewModel(() => {
    const approvals = new ApprovalViewModel();
    const so = new SOViewModel();
    const flow = new ApprovalActionFlow(agentid, entry, {
      approvals,
      so,
      sheets: followUpSheets,
      context: screenContext,
      askRejectRemark,
      goToList: () => goToApprovalList(agentid, position),
      // Lets the flow find out, after waiting for something, that the page has gone. It relies on
      // the order view model being disposed together with the page, as dispose below does.
      isShown: () => !so.disposed,
    });
    return {
      so,
      flow,
      // Both view models are created here and belong to this page, so they are released together.
      dispose: () => {
        approvals.dispose();
        so.dispose();
      },
    };
  });
  // Redraws the page when the order view model notifies; the overlay depends on this to follow
  // isSaving.
  useNotifier(so);

  return (
    <IonPage>
      <TopBar title="Approval" onBack={() => void popScreen()} />
      <IonContent>
        <ApprovalActionContent entry={entry} onApprove={() => void flow.approve()} onReject={() => void flow.reject()} />
        {so.isSaving ? (
          <div className="approval-overlay" slot="fixed" role="progressbar" aria-label="Deciding">
            <IonSpinner name="crescent" color="light" />
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
