// The sales order list alone on a backend given in the address, for sales_orders.bench.ts to measure in Chromium.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/view/core/theme.css';
import { initSupabase, supabase } from '../src/services/core/supabase_client';
import { SOViewModel } from '../src/viewmodel/documents/so_viewmodel';
import { ImageController } from '../src/viewmodel/editor/image_viewmodel';
import { TopBar } from '../src/view/core/widgets/top_bar';
import { DialogHost } from '../src/view/core/widgets/dialog_host';
import { useScreenViewModel } from '../src/view/core/use_screen_view_model';
import { useNotifier } from '../src/view/core/use_notifier';
import { SOPageContent } from '../src/view/documents/doc_list_content';
import { useState } from 'react';

const params = new URLSearchParams(location.search);
initSupabase(params.get('url') ?? '', params.get('key') ?? '');
// Procedures answer only a signed-in agent.
const signedIn = supabase().auth.signInWithPassword({ email: params.get('email') ?? '', password: 'demo1234' });
setupIonicReact({ mode: 'md' });
const agent = params.get('agent') ?? '';
const images = new ImageController();

function Screen() {
  const viewModel = useScreenViewModel(
    () => new SOViewModel({ images: () => images }),
    (vm) => void signedIn.then(() => vm.loadSO(agent)),
  );
  useNotifier(viewModel);
  return (
    <IonPage>
      <TopBar title={`Sales Order (${viewModel.shownDocs.length})`} onBack={() => undefined} />
      <IonContent>
        <SOPageContent viewModel={viewModel} agentid={agent} location="JB-HQ" />
      </IonContent>
    </IonPage>
  );
}

// With `tap`, the list opens on a button once signed in, so a bench can time the tap to the list.
const ready = document.createElement('meta');
void signedIn.then(() => {
  ready.name = 'signed-in';
  document.head.append(ready);
});

function Opener() {
  const [open, setOpen] = useState(params.get('tap') === null);
  return open ? <Screen /> : <button onClick={() => setOpen(true)}>Open the sales order list</button>;
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Opener />
    <DialogHost />
  </IonApp>,
);
