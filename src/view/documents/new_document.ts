import type { Customer } from '../../model/customers/customer';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { QTViewModel } from '../../viewmodel/documents/qt_viewmodel';
import { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import { errorText } from '../../platform/debug_log';
import { pushLazyScreen } from '../core/navigation';
import { ToastMessage } from '../core/widgets/toast_message';

let starting = false;

/**
 * A customer picked on the customer screen in selection mode: a new order ("so") or quotation
 * ("qt") with an id from the backend, opened in the product picker, which goes on to the editor.
 */
export async function startNewDocument(customer: Customer, docType: string, agentid: string, location: string): Promise<void> {
  if (docType !== 'so' && docType !== 'qt') return;
  // A second tap while the id is on its way would open a second picker.
  if (starting) return;
  starting = true;
  try {
    let doc: SO | QT;
    if (docType === 'so') {
      const vm = new SOViewModel();
      doc = SO.create(await vm.generateSoid(agentid), customer);
      vm.dispose();
    } else {
      const vm = new QTViewModel();
      doc = QT.create(await vm.generateQtid(agentid), customer);
      vm.dispose();
    }
    await pushLazyScreen(() => import('../catalogue/select_product_page').then((m) => m.SelectProductPage), {
      agentid,
      customer,
      location,
      doc,
      isEdit: false,
    });
  } catch (e) {
    ToastMessage.show(`System error: ${errorText(e)}`, 'red');
  } finally {
    starting = false;
  }
}
