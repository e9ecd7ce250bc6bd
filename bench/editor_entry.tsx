// The document editor alone on a backend given in the address, for editor.bench.ts: it fetches
// one order, then draws the editor and notes the time from the fetched order to the first
// frame that shows its line cards.
import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/view/core/theme.css';
import { readConfig, setConfigForTests } from '../src/config';
import { initSupabase, supabase } from '../src/services/core/supabase_client';
import { SOService } from '../src/services/documents/so_service';
import { ImageController } from '../src/viewmodel/editor/image_viewmodel';
import { register } from '../src/viewmodel/core/registry';
import { attachNav } from '../src/view/core/navigation';
import { SODetailsPage } from '../src/view/editor/so_details_page';
import { DialogHost } from '../src/view/core/widgets/dialog_host';

const params = new URLSearchParams(location.search);
const url = params.get('url') ?? '';
const key = params.get('key') ?? '';
// Configuration, client and image controller are all in place before start() runs, as the service
// and the editor page are handed none of them.
setConfigForTests(readConfig({ VITE_BACKEND_URL: url, VITE_BACKEND_ANON_KEY: key }));
initSupabase(url, key);
register(ImageController, new ImageController());
setupIonicReact({ mode: 'md' });

async function start(): Promise<void> {
  await supabase().auth.signInWithPassword({ email: params.get('email') ?? '', password: 'demo1234' });
  const so = await new SOService().fetchSODetails(params.get('soid') ?? '');
  // The clock starts once the order is here, so sign-in and the fetch stay outside the figure.
  const fetched = performance.now();
  const seen = new MutationObserver(() => {
    // With 50 lines, 49 cards are not enough yet. Disconnecting right after the check keeps later
    // changes from measuring again.
    if (document.querySelectorAll('.line-card').length < so.details.length) return;
    seen.disconnect();
    // An animation frame callback runs before its frame is painted. The timeout queued inside it
    // runs afterwards, so the time covers the drawing of the cards too.
    requestAnimationFrame(() => setTimeout(() => ((window as unknown as { editorFirstFrame: number }).editorFirstFrame = performance.now() - fetched), 0));
  });
  // Observing begins before the first render, so no card can be added unseen.
  seen.observe(document.body, { childList: true, subtree: true });
  const root = () => <SODetailsPage doc={so} agentid="S001" customer={so.customer} isEdit location="JB-HQ" />;
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <IonNav ref={(el) => attachNav(el)} root={root} />
      <DialogHost />
    </IonApp>,
  );
}
void start();
