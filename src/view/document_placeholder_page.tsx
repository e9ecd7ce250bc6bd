/*
 * Shows one document and its customer as a read-only table of labels and values, with a button
 * that opens the PDF preview. The rows are computed from the arguments at each draw; the page
 * keeps no state and changes nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TopBar, TopBarImageButton } from './widgets/top_bar';
import { popScreen } from './navigation';
import type { OpenDocumentArgs } from './open_document';
import { openSOPdfPreview } from './pdf_previews';
import { docDateText } from './page_content/doc_list_content';
import { formatMoney } from './page_content/product_format';
import './page_content/doc_list.css';

/** A stored or new document shown read-only, until the document editor takes its place. */
export function DocumentPlaceholderPage({ doc, customer }: OpenDocumentArgs) {
  // Each label doubles as the React key of its row, so labels must stay distinct. The values are
  // made into text here, which lets the markup below treat the rows alike; the last one shows the
  // number of lines, not the lines.
  const rows: [string, string][] = [
    [doc.kind === 'SO' ? 'Sales Order No' : 'Quotation No', doc.docId],
    ['Customer', `${customer.customerid} ${customer.name}`],
    ['Date', docDateText(doc.date)],
    ['Total', `RM ${formatMoney(doc.totalamount)}`],
    ['Status', doc.importstatus],
    ['Lines', String(doc.details.length)],
  ];
  return (
    <IonPage>
      <TopBar
        title={doc.docId}
        onBack={() => void popScreen()}
        actions={[<TopBarImageButton key="pdf" src="images/pdf.png" label="PDF" onClick={() => void openSOPdfPreview(doc, customer)} />]}
      />
      <IonContent>
        <dl className="doc-readonly">
          {rows.map(([k, v]) => (
            <div key={k} className="doc-readonly-row">
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      </IonContent>
    </IonPage>
  );
}
