// The stock screen alone on a backend given in the address, for products.bench.ts to measure in Chromium.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/view/core/theme.css';
import { initSupabase, supabase } from '../src/services/core/supabase_client';
import { ProductViewModel } from '../src/viewmodel/catalogue/product_viewmodel';
import { TopBar } from '../src/view/core/widgets/top_bar';
import { DialogHost } from '../src/view/core/widgets/dialog_host';
import { useScreenViewModel } from '../src/view/core/use_screen_view_model';
import { StockPageContent } from '../src/view/catalogue/stock_page_content';

/**
 * The bench steers the page through its address: url, key and email for the backend, and page for
 * the size of a grid page.
 */
const params = new URLSearchParams(location.search);
// Comes before the sign-in below, which asks supabase() for its client.
initSupabase(params.get('url') ?? '', params.get('key') ?? '');
// Procedures answer only a signed-in agent.
const signedIn = supabase().auth.signInWithPassword({ email: params.get('email') ?? '', password: 'demo1234' });
setupIonicReact({ mode: 'md' });
/**
 * A missing page gives Number(null), which is 0, and a word gives NaN; both fall to undefined, so
 * no size is handed to the grid. With page=30 it is 30.
 */
const pageSize = Number(params.get('page')) || undefined;

function Screen() {
  // The load is chained on the sign-in promise, so vm.loadProducts never starts ahead of the
  // session it needs.
  const viewModel = useScreenViewModel(
    () => new ProductViewModel(),
    (vm) => void signedIn.then(() => vm.loadProducts()),
  );
  return (
    <IonPage>
      <TopBar title="Stock" onBack={() => undefined} />
      <IonContent>
        <StockPageContent viewModel={viewModel} pageSize={pageSize} />
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Screen />
    <DialogHost />
  </IonApp>,
);
