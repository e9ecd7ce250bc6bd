import { IonContent, IonPage } from '@ionic/react';
import { CustomerViewModel } from '../../viewmodel/customers/customer_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { useNotifier } from '../core/use_notifier';
import { popScreen } from '../core/navigation';
import { CustomerPageContent } from './customer_page_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface CustomerPageProps {
  agentid: string;
  /** On when a quotation or sales order list opens the screen to start a new document. */
  isSelectionMode: boolean;
  /** "so", "qt", or the empty text. */
  docType: string;
  location: string;
}

/** The agent's customers: search, create, edit, or pick one for a new document. */
export function CustomerPage({ agentid, isSelectionMode, docType, location }: CustomerPageProps) {
  const viewModel = useScreenViewModel(
    () => new CustomerViewModel(),
    (vm) => void vm.loadCustomers(agentid),
  );
  useNotifier(viewModel);
  const count = viewModel.filteredCustomers.length;
  return (
    <IonPage>
      <TopBar title={isSelectionMode ? `Select Customer (${count})` : `Customer (${count})`} onBack={() => void popScreen()} />
      <IonContent>
        <CustomerPageContent viewModel={viewModel} agentid={agentid} isSelectionMode={isSelectionMode} docType={docType} location={location} />
      </IonContent>
    </IonPage>
  );
}
