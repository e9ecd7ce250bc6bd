/*
 * Draws the quotation list screen of one agent. A view model made for the screen is told to load
 * that agent's quotations, and the title count and the list below both read from it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { QTViewModel } from '../../viewmodel/documents/qt_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popToRoot } from '../core/navigation';
import { QTPageContent } from './doc_list_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface QTPageProps {
  agentid: string;
  location: string;
}

/** The agent's quotations. */
export function QTPage({ agentid, location }: QTPageProps) {
  const viewModel = useScreenViewModel(
    () => new QTViewModel(),
    (vm) => void vm.loadQT(agentid),
  );
  // The title count is read while drawing, so it needs this subscription to follow a later load.
  useNotifier(viewModel);
  return (
    <IonPage>
      <TopBar title={`Quotation (${viewModel.shownDocs.length})`} onBack={() => void popToRoot()} />
      <IonContent>
        <QTPageContent viewModel={viewModel} agentid={agentid} location={location} />
      </IonContent>
    </IonPage>
  );
}
