import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { BaseDoc } from '../model/base_doc';
import type { Customer } from '../model/customer';
import { QT } from '../model/qt';
import { SO } from '../model/so';
import type { SOItem } from '../model/so_item';
import { ProductViewModel } from '../viewmodel/product_viewmodel';
import { TopBar } from './widgets/top_bar';
import { ToastMessage } from './widgets/toast_message';
import { popScreen, pushLazyScreen } from './navigation';
import { ProductPageContent } from './page_content/product_page_content';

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

/**
 * One line per product, in the order the products were first kept: a later line of the same
 * product replaces the earlier one in place; a line at 0 or less drops its product.
 */
export function chosenLines(lines: readonly SOItem[]): SOItem[] {
  const kept = new Map<string, SOItem>();
  for (const l of lines) {
    if (l.quantity > 0) kept.set(l.productid, l);
    else kept.delete(l.productid);
  }
  return [...kept.values()];
}

/** The document with the chosen lines and their sum; everything else as it was. */
export function withChosenLines(doc: BaseDoc, lines: readonly SOItem[]): BaseDoc | null {
  const details = chosenLines(lines);
  const totalamount = details.reduce((s, l) => s + l.totalamount, 0);
  const changes = {
    ovluma: doc.ovluma,
    balancepaymentmethod: doc.balancepaymentmethod,
    depositdetail: doc.depositdetail,
    details,
    importstatus: doc.importstatus,
    totalamount,
    installationremark: doc.installationremark,
    orderType: doc.orderType,
    purchaseorder: doc.purchaseorder,
  };
  if (doc instanceof SO || doc instanceof QT) return doc.copyWith(changes);
  return null;
}

/** The product picker: the first screen of a new document, and the editor's way to add products. */
export function SelectProductPage({ agentid, customer, location, doc, isEdit, viewModel: shared }: SelectProductPageProps) {
  const [viewModel] = useState(() => shared ?? new ProductViewModel());
  useEffect(() => {
    if (shared) return;
    void viewModel.loadProducts();
    return () => viewModel.dispose();
  }, [viewModel, shared]);

  const forward = (): void => {
    if (viewModel.selectedItems.length === 0) {
      ToastMessage.show('No product selected', 'red');
      return;
    }
    const next = withChosenLines(doc, viewModel.selectedItems);
    if (!next) return;
    if (isEdit) {
      void popScreen();
      return;
    }
    void pushLazyScreen(() => import('./so_details_page').then((m) => m.SODetailsPage), { doc: next, agentid, customer, location, isEdit: false });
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
