/*
 * Frames the enquiry list as a screen: it creates the view-model, starts loading the agent's
 * enquiries and hands both on to the content.
 */
import { IonContent, IonPage } from '@ionic/react';
import { EnquiryViewModel } from '../../viewmodel/customers/enquiry_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { popScreen } from '../core/navigation';
import { EnquiryPageContent } from './enquiry_page_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface EnquiryPageProps {
  agentid: string;
  location: string;
}

/** The agent's lead book: search, filter, grade and record enquiries. */
export function EnquiryPage({ agentid, location }: EnquiryPageProps) {
  // The page does not subscribe to the view-model, since its title is fixed; the content
  // subscribes and redraws by itself when the enquiries arrive.
  const viewModel = useScreenViewModel(
    () => new EnquiryViewModel(),
    (vm) => void vm.loadEnquiries(agentid),
  );
  return (
    <IonPage>
      <TopBar title="Customer Enquiry" onBack={() => void popScreen()} />
      <IonContent>
        <EnquiryPageContent viewModel={viewModel} agentid={agentid} location={location} />
      </IonContent>
    </IonPage>
  );
}
