import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { withChosenLines } from '../../viewmodel/editor/so_details_flow';
import { TopBar } from '../core/widgets/top_bar';
import { ToastMessage } from '../core/widgets/toast_message';
import { popScreen, pushLazyScreen } from '../core/navigation';
import { useScreenViewModel } from '../core/use_screen_view_model';
import { ProductPageContent } from './product_page_content';

export interface SelectProductPageProps {
  agentid: string;
  customer: Customer;
  location: string;
  /** The document the picked lines will belong to. */
  doc: BaseDoc;
  /** True when the editor of a stored document opened the picker: it returns instead of going on. */
  isEdit: boolean;
  /** The editor's lines when the editor opened the picker; a new document brings none. */
  viewModel?: ProductViewModel;
}

/** The product picker: the first screen of a new document, and the editor's way to add products. */
export function SelectProductPage(props: SelectProductPageProps) {
  return props.viewModel ? <SelectProductScreen {...props} viewModel={props.viewModel} shared /> : <OwnSelectProductPage {...props} />;
}

/** A new document's picker: its lines are its own until the editor takes them. */
function OwnSelectProductPage(props: SelectProductPageProps) {
  const viewModel = useScreenViewModel(
    () => new ProductViewModel(),
    (vm) => void vm.loadProducts(),
  );
  return <SelectProductScreen {...props} viewModel={viewModel} shared={false} />;
}

function SelectProductScreen({
  agentid,
  customer,
  location,
  doc,
  isEdit,
  viewModel,
  shared,
}: SelectProductPageProps & { viewModel: ProductViewModel; shared: boolean }) {
  const forward = (): void => {
    if (viewModel.selectedItems.length === 0) {
      ToastMessage.show('No product selected', 'red');
      return;
    }
    const next = withChosenLines(doc, viewModel.selectedItems);
    if (!next) return;
    // Opened from an editor (a stored document, or a new one being edited), the picker goes back
    // to it: that editor already shows the shared lines, and a second editor over it would start
    // from a form without what was typed in the first.
    if (isEdit || shared) {
      void popScreen();
      return;
    }
    void pushLazyScreen(() => import('../editor/so_details_page').then((m) => m.SODetailsPage), { doc: next, agentid, customer, location, isEdit: false });
  };

  return (
    <IonPage>
      <TopBar
        title="Select Product"
        onBack={() => void popScreen()}
        actions={[
          <button key="next" type="button" className="top-bar-button" aria-label="Next" onClick={forward}>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>,
        ]}
      />
      <IonContent>
        <ProductPageContent viewModel={viewModel} location={location} doc={doc} />
      </IonContent>
    </IonPage>
  );
}
