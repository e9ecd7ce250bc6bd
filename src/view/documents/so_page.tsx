/*
 * Draws the sales-order list screen of one agent. The view model is created for the screen, asked
 * to load the agent's orders, and then feeds both the number in the title and the rows.
 */
import { IonContent, IonPage } from '@ionic/react';
import { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popToRoot } from '../core/navigation';
import { SOPageContent } from './doc_list_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface SOPageProps {
  agentid: string;
  location: string;
}

/** The agent's sales orders with their logistics status. */
export function SOPage({ agentid, location }: SOPageProps) {
  const viewModel = useScreenViewModel(
    () => new SOViewModel(),
    (vm) => void vm.loadSO(agentid),
  );
  // The title reads shownDocs while drawing, so it must be redrawn when the view model reports a
  // change.
  useNotifier(viewModel);
  return (
    <IonPage>
      <TopBar title={`Sales Order (${viewModel.shownDocs.length})`} onBack={() => void popToRoot()} />
      <IonContent>
        <SOPageContent viewModel={viewModel} agentid={agentid} location={location} />
      </IonContent>
    </IonPage>
  );
}
