/*
 * Opens the stock browser as a screen with its own ProductViewModel, separate from any document's
 * lines. The view model is built with its location, then told to load the products, and
 * StockPageContent draws whatever it holds.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { TopBar } from '../core/widgets/top_bar';
import { StockPageContent } from './stock_page_content';
import { popScreen } from '../core/navigation';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface StockPageProps {
  agentid: string;
  /** The agent's location: the stock shown first. */
  location: string;
}

/** Browse the catalogue and its stock at one location. */
export function StockPage({ location }: StockPageProps) {
  const viewModel = useScreenViewModel(
    () => {
      const vm = new ProductViewModel();
      // Set while the view model is being built, so the first draw already shows this location.
      vm.selectedLocation = location;
      return vm;
    },
    (vm) => void vm.loadProducts(),
  );
  return (
    <IonPage>
      <TopBar title="Stock" onBack={() => void popScreen()} />
      <IonContent>
        <StockPageContent viewModel={viewModel} />
      </IonContent>
    </IonPage>
  );
}
