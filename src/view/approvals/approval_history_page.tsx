import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { ApprovalViewModel } from '../../viewmodel/approvals/approval_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popScreen } from '../core/navigation';
import { ApprovalListContent, showRejectReason } from './approval_list_content';

export interface ApprovalHistoryPageProps {
  agentid: string;
  position: string;
}

/** The approved and rejected requests the agent sees; a rejected one shows its reason. */
export function ApprovalHistoryPage({ agentid, position }: ApprovalHistoryPageProps) {
  const [viewModel] = useState(() => new ApprovalViewModel());
  useNotifier(viewModel);
  useEffect(() => {
    void viewModel.loadApprovalHistory(agentid, position);
    return () => viewModel.dispose();
  }, [viewModel, agentid, position]);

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
