/*
 * Sets up the set-target screen: it creates the form and two view models as one owned group,
 * starts their first loads and passes them to the page content. The agent id seeds the form and
 * both target requests.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TargetViewModel } from '../../viewmodel/targets/target_viewmodel';
import { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { SetTargetForm } from '../../viewmodel/targets/set_target_form';
import { TopBar } from '../core/widgets/top_bar';
import { popScreen } from '../core/navigation';
import { ownedTogether, useScreenViewModel } from '../core/use_screen_view_model';
import { SetTargetPageContent } from './set_target_page_content';

export interface SetTargetPageProps {
  agentid: string;
  branch: string;
}

/** A manager sets an agent's target for a month, and sees the targets already set. */
export function SetTargetPage({ agentid }: SetTargetPageProps) {
  const { form, targets, products } = useScreenViewModel(
    () => ownedTogether({ form: new SetTargetForm(agentid), targets: new TargetViewModel(), products: new ProductViewModel() }),
    ({ form, targets, products }) => {
      // The first list is for the form's record month and year. None of the three loads waits for
      // another, so they can finish in any order.
      void targets.loadTargetsByFilter(agentid, form.monthrecord, form.yearrecord);
      void targets.getAgentList(agentid);
      void products.loadProducts();
    },
  );
  // isShown reads targets.disposed when it is called, not when the page is drawn.
  return (
    <IonPage>
      <TopBar title="Set Target" onBack={() => void popScreen()} />
      <IonContent>
        <SetTargetPageContent form={form} targets={targets} products={products} isShown={() => !targets.disposed} />
      </IonContent>
    </IonPage>
  );
}
