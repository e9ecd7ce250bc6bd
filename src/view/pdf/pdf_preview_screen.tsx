import { useCallback, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { debugLog, errorText } from '../../platform/debug_log';
import { printPdf } from '../../platform/print';
import { shareFile } from '../../platform/share';
import { popScreen } from '../core/navigation';
import { PdfPreview } from './pdf_preview';
import { TopBar, TopBarImageButton } from '../core/widgets/top_bar';

export interface PdfPreviewScreenProps {
  /** The shared file's name: the document number and ".pdf". */
  fileName: string;
  /** Renders the document anew from the screen's inputs; every press calls it again. */
  render: () => Promise<Uint8Array>;
}

/**
 * "Preview Draft": the rendered pages, Share (the file under its number) and Download (the
 * system print dialog on the same bytes). A failing press changes nothing.
 */
export function PdfPreviewScreen({ fileName, render }: PdfPreviewScreenProps) {
  const busy = useRef(false);
  const press = useCallback(
    (what: string, act: (bytes: Uint8Array) => Promise<void>) => async () => {
      if (busy.current) return;
      busy.current = true;
      try {
        await act(await render());
      } catch (e) {
        debugLog(`❌ PDF ${what} failed: ${errorText(e)}`);
      } finally {
        busy.current = false;
      }
    },
    [render],
  );
  const share = press('share', (bytes) => shareFile(bytes, fileName));
  const download = press('print', (bytes) => printPdf(bytes, fileName));
  return (
    <IonPage>
      <TopBar
        title="Preview Draft"
        onBack={() => void popScreen()}
        actions={[
          <TopBarImageButton key="share" src="images/share.png" label="Share" onClick={() => void share()} />,
          <TopBarImageButton key="download" src="images/download.png" label="Download" onClick={() => void download()} />,
        ]}
      />
      <IonContent scrollY={false}>
        <PdfPreview render={render} />
      </IonContent>
    </IonPage>
  );
}
