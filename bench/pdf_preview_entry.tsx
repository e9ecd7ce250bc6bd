// The two preview screens alone, on a made-up order, for pdf.bench.ts and the preview journey.
// ?kind=so|qt|approval&lines=N&names=mixed|zh|latin; "Open" opens the screen through the app's own openers (the tap the figures start from).
import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/view/core/theme.css';
import { readConfig, setConfigForTests } from '../src/config';
import { Customer } from '../src/model/customers/customer';
import { QT } from '../src/model/documents/qt';
import { SO } from '../src/model/documents/so';
import { SOItem } from '../src/model/documents/so_item';
import { attachNav, popScreen } from '../src/view/core/navigation';
import { openApprovalPreview, openSOPdfPreview } from '../src/view/pdf/pdf_previews';
import { DialogHost } from '../src/view/core/widgets/dialog_host';

const params = new URLSearchParams(location.search);
// The two backend values come after the spread, so they override whatever the build's environment
// holds. This runs before anything is rendered.
setConfigForTests(readConfig({ ...import.meta.env, VITE_BACKEND_URL: 'http://127.0.0.1:9', VITE_BACKEND_ANON_KEY: 'a.b.c' }));
setupIonicReact({ mode: 'md' });

const kind = params.get('kind') ?? 'so';
/**
 * Without `lines` the order has 3 items; `lines=0` or text that is not a number gives an order
 * with none.
 */
const count = Number(params.get('lines') ?? '3');
// mixed: a Chinese customer name and every seventh product; zh: Chinese names throughout; latin: none.
const names = params.get('names') ?? 'mixed';
const ZH_PRODUCTS = ['反渗透净水器', '空气净化器 滤网', '即热式热水器', '厨房龙头 不锈钢', '软水机 家用'];
/**
 * In mixed mode the Chinese products fall on indexes 3, 10, 17 and so on, so an order of three
 * lines has Chinese only in its customer fields. In zh mode the five names repeat from index 5.
 */
const description = (i: number): string => {
  if (names === 'zh') return ZH_PRODUCTS[i % ZH_PRODUCTS.length]!;
  return names === 'mixed' && i % 7 === 3 ? `空气净化器 Air purifier ${i}` : `Water filter model ${i}`;
};
/**
 * With `names=latin` every field here must stay free of Chinese characters, because the font bench
 * expects that order to fetch no Chinese font file.
 */
const customer = new Customer({
  customerid: 'C0001',
  name: names === 'latin' ? 'Tan Dai Wen' : '陈大文 Tan Dai Wen',
  term: 'C.O.D.',
  agentid: 'SALES01',
  billingaddress1: '12 Jalan Bunga',
  billingaddress2: 'Taman Mawar',
  billingaddress4: '81100, Johor Bahru, Johor',
  billingphone: '012-3456789',
  deliveryattention: names === 'zh' ? '林美玲' : 'Mr Tan',
  deliveryaddress1: names === 'latin' ? '12 Jalan Bunga' : '新山 12 Jalan Bunga',
  deliveryaddress4: '81100, Johor Bahru, Johor',
  deliveryphone: '013-9876543',
});
/**
 * The discount comes off the line once, not per unit: index 5 has quantity 3 at 155 less 20, so
 * 445, while index 4 has 2 at 154 and no discount, so 308.
 */
const details = Array.from(
  { length: count },
  (_, i) =>
    new SOItem({
      productid: `KELDA-${1000 + i}`,
      description: description(i),
      quantity: 1 + (i % 3),
      unitprice: 150 + i,
      discountprice: i % 5 === 0 ? 20 : 0,
      totalamount: (1 + (i % 3)) * (150 + i) - (i % 5 === 0 ? 20 : 0),
      remark: i % 4 === 1 ? 'Voucher V123' : '',
    }),
);
/**
 * Shared by all three kinds of document. The date is fixed, so it doesn't vary between runs;
 * months count from zero, making this 5 March 2024.
 */
const fields = {
  customer,
  customerid: customer.customerid,
  date: new Date(2024, 2, 5, 14, 7, 9),
  details,
  depositdetail: 'Deposit RM100 cash',
  balancepaymentmethod: 'Bank transfer',
  purchaseorder: 'PO 55',
  ovluma: 'OVLUMA 3 years',
};

/**
 * Each press builds a new document around the same customer and item objects. Any `kind` other
 * than approval or qt opens the sales order.
 */
function open(): Promise<void> {
  if (kind === 'approval') return openApprovalPreview(new SO({ soid: 'SO-000777', ...fields }), customer);
  const doc = kind === 'qt' ? new QT({ qtid: 'QT-000045', ...fields }) : new SO({ soid: 'SO-000123', ...fields });
  return openSOPdfPreview(doc, customer);
}

/**
 * The benches find this button by its role and the text "Open", both for the first opening and
 * after closing the preview, so the label must not change.
 */
function Start() {
  return (
    <IonPage>
      <button type="button" style={{ margin: 40 }} onClick={() => void open()}>
        Open
      </button>
    </IonPage>
  );
}

// The bench closes the screen to time a second opening.
(window as unknown as { closePreview: () => Promise<void> }).closePreview = popScreen;

// The dialog host sits beside the navigator rather than inside a screen, so it stays mounted while
// screens are pushed and popped.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav ref={attachNav} root={() => <Start />} swipeGesture={false} />
    <DialogHost />
  </IonApp>,
);
