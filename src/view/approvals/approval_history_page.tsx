/*
 * Loads the approval history for the agent and position and shows it in the list body shared with
 * the pending list, with the history flag set. A tap is answered by status: a rejected request
 * opens a dialog with its remark, and other requests do nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { ApprovalViewModel } from '../../viewmodel/approvals/approval_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popScreen } from '../core/navigation';
import { ApprovalListContent, showRejectReason } from './approval_list_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface ApprovalHistoryPageProps {
  agentid: string;
  position: string;
}

/** The approved and rejected requests the agent sees; a rejected one shows its reason. */
export function ApprovalHistoryPage({ agentid, position }: ApprovalHistoryPageProps) {
  const viewModel = useScreenViewModel(
    () => new ApprovalViewModel(),
    (vm) => void vm.loadApprovalHistory(agentid, position),
  );
  // The title counts allApprovals, so the page has to listen as well; the list body has its own
  // subscription for the cards.
  useNotifier(viewModel);

  const onTap = (entry: ApprovalWithSO): void => {
    if (entry.approval.status === 'Rejected') void showRejectReason(entry.approval.remark);
  };

  return (
    <IonPage>
      <TopBar title={`Approval History (${viewModel.allApprovals.length})`} onBack={() => void popScreen()} />
      <IonContent>
        <ApprovalListContent viewModel={viewModel} history onTap={onTap} />
      </IonContent>
    </IonPage>
  );
}
