/*
 * Loads the pending requests for the agent and position and shows them in the shared list body,
 * with their count in the title and a button to the history. A tap passes the loaded entry on to
 * the deciding page, so the order needs no second load there. The history and deciding pages are
 * imported when they are opened, not with this one.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { ApprovalViewModel } from '../../viewmodel/approvals/approval_viewmodel';
import { TopBar, TopBarImageButton } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popScreen, pushLazyScreen } from '../core/navigation';
import { ApprovalListContent, VIEW_ONLY_POSITIONS } from './approval_list_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface ApprovalPageProps {
  agentid: string;
  position: string;
}

/** The pending approval requests the agent sees; managers open one to decide it. */
export function ApprovalPage({ agentid, position }: ApprovalPageProps) {
  const viewModel = useScreenViewModel(
    () => new ApprovalViewModel(),
    (vm) => void vm.loadApprovals(agentid, position),
  );
  useNotifier(viewModel);

  const openHistory = (): Promise<void> => pushLazyScreen(() => import('./approval_history_page').then((m) => m.ApprovalHistoryPage), { agentid, position });
  const onTap = (entry: ApprovalWithSO): void => {
    // An exact, case-sensitive match against the list: "ADVISOR" stops here, and a position not in
    // the list goes on to the deciding page.
    if (VIEW_ONLY_POSITIONS.includes(position)) return;
    void pushLazyScreen(() => import('./approval_action_page').then((m) => m.ApprovalActionPage), { agentid, position, entry });
  };

  return (
    <IonPage>
      <TopBar
        title={`Approval (${viewModel.allApprovals.length})`}
        onBack={() => void popScreen()}
        actions={[<TopBarImageButton key="history" src="images/history.png" label="History" onClick={() => void openHistory()} />]}
      />
      <IonContent>
        <ApprovalListContent viewModel={viewModel} history={false} onTap={onTap} />
      </IonContent>
    </IonPage>
  );
}
