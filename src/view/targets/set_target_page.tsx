import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { TargetViewModel } from '../../viewmodel/targets/target_viewmodel';
import { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { SetTargetForm } from '../../viewmodel/targets/set_target_form';
import { TopBar } from '../core/widgets/top_bar';
import { popScreen } from '../core/navigation';
import { SetTargetPageContent } from './set_target_page_content';

export interface SetTargetPageProps {
  agentid: string;
  branch: string;
}

/** A manager sets an agent's target for a month, and sees the targets already set. */
export function SetTargetPage({ agentid }: SetTargetPageProps) {
  const [form] = useState(() => new SetTargetForm(agentid));
  const [targets] = useState(() => new TargetViewModel());
  const [products] = useState(() => new ProductViewModel());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    void targets.loadTargetsByFilter(agentid, form.monthrecord, form.yearrecord);
    void targets.getAgentList(agentid);
    void products.loadProducts();
    return () => {
      shown.current = false;
      targets.dispose();
      products.dispose();
      form.dispose();
    };
  }, [agentid, form, targets, products]);
  return (
    <IonPage>
      <TopBar title="Set Target" onBack={() => void popScreen()} />
      <IonContent>
        <SetTargetPageContent form={form} targets={targets} products={products} isShown={() => shown.current} />
      </IonContent>
    </IonPage>
  );
}
