/*
 * Shows one agent's quotations: the page makes its own view-model, has it load by agentid, and
 * passes it to the list content.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { QTViewModel } from '../viewmodel/qt_viewmodel';
import { TopBar } from './widgets/top_bar';
import { useNotifier } from './use_notifier';
import { popToRoot } from './navigation';
import { QTPageContent } from './page_content/doc_list_content';

export interface QTPageProps {
  agentid: string;
  location: string;
}

/** The agent's quotations. */
export function QTPage({ agentid, location }: QTPageProps) {
  // The initialiser runs on the first render alone, so later renders keep the same view-model and
  // its loaded list.
  const [viewModel] = useState(() => new QTViewModel());
  useNotifier(viewModel);
  useEffect(() => {
    void viewModel.loadQT(agentid);
    return () => viewModel.dispose();
  }, [viewModel, agentid]);
  // The count is of shownDocs, read afresh at each render.
  return (
    <IonPage>
      <TopBar title={`Quotation (${viewModel.shownDocs.length})`} onBack={() => void popToRoot()} />
      <IonContent>
        <QTPageContent viewModel={viewModel} agentid={agentid} location={location} />
      </IonContent>
    </IonPage>
  );
}
