// The two preview screens alone, on a made-up order, for pdf.bench.ts and the preview journey.
// ?kind=so|qt|approval&lines=N; press "Open" to open the screen (the tap the figures start from).
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/view/theme.css';
import { readConfig, setConfigForTests } from '../src/config';
import { Customer } from '../src/model/customer';
import { QT } from '../src/model/qt';
import { SO } from '../src/model/so';
import { SOItem } from '../src/model/so_item';

const params = new URLSearchParams(location.search);
setConfigForTests(readConfig({ ...import.meta.env, VITE_BACKEND_URL: 'http://127.0.0.1:9', VITE_BACKEND_ANON_KEY: 'a.b.c' }));
setupIonicReact({ mode: 'md' });

const kind = params.get('kind') ?? 'so';
const count = Number(params.get('lines') ?? '3');
const customer = new Customer({
  customerid: 'C0001',
  name: '陈大文 Tan Dai Wen',
  term: 'C.O.D.',
  agentid: 'SALES01',
  billingaddress1: '12 Jalan Bunga',
  billingaddress2: 'Taman Mawar',
  billingaddress4: '81100, Johor Bahru, Johor',
  billingphone: '012-3456789',
  deliveryattention: 'Mr Tan',
  deliveryaddress1: '新山 12 Jalan Bunga',
  deliveryaddress4: '81100, Johor Bahru, Johor',
  deliveryphone: '013-9876543',
});
const details = Array.from(
  { length: count },
  (_, i) =>
    new SOItem({
      productid: `KELDA-${1000 + i}`,
      description: i % 7 === 3 ? `空气净化器 Air purifier ${i}` : `Water filter model ${i}`,
      quantity: 1 + (i % 3),
      unitprice: 150 + i,
      discountprice: i % 5 === 0 ? 20 : 0,
      totalamount: (1 + (i % 3)) * (150 + i) - (i % 5 === 0 ? 20 : 0),
      remark: i % 4 === 1 ? 'Voucher V123' : '',
    }),
);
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

async function load(): Promise<ReactNode> {
  if (kind === 'approval') {
    const { ApprovalPreviewPage } = await import('../src/view/approval_preview_page');
    return <ApprovalPreviewPage so={new SO({ soid: 'SO-000777', ...fields })} customer={customer} />;
  }
  const { SOPdfPreviewPage } = await import('../src/view/pdf_preview_page');
  const doc = kind === 'qt' ? new QT({ qtid: 'QT-000045', ...fields }) : new SO({ soid: 'SO-000123', ...fields });
  return <SOPdfPreviewPage doc={doc} customer={customer} />;
}

function Harness() {
  const [screen, setScreen] = useState<ReactNode>(null);
  // The bench closes the screen to time a second opening.
  (window as unknown as { closePreview: () => void }).closePreview = () => setScreen(null);
  return (
    <IonApp>
      {screen ?? (
        <button type="button" style={{ margin: 40 }} onClick={() => void load().then(setScreen)}>
          Open
        </button>
      )}
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
