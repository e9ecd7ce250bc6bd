// The editor's target progress line alone, over the lines of a 50-line order, for
// target_progress.bench.ts: it fetches the month's figures once, then each window.changeLine(i)
// adds one to line i's quantity and notes the time until the new figures are in the page and
// until the next frame that shows them.
import { createRoot } from 'react-dom/client';
import '../src/view/core/theme.css';
import '../src/view/editor/so_details.css';
import { initSupabase, supabase } from '../src/services/core/supabase_client';
import { CustomerService } from '../src/services/customers/customer_service';
import { ProductService } from '../src/services/catalogue/product_service';
import { SO } from '../src/model/documents/so';
import { SOItem } from '../src/model/documents/so_item';
import { ProductViewModel } from '../src/viewmodel/catalogue/product_viewmodel';
import { TargetProgressViewModel } from '../src/viewmodel/targets/target_progress_viewmodel';
import { useNotifier } from '../src/view/core/use_notifier';
import { TargetProgressLine } from '../src/view/editor/target_progress_line';

const params = new URLSearchParams(location.search);
initSupabase(params.get('url') ?? '', params.get('key') ?? '');

/**
 * What the page shares with the bench through window. ready stays undefined while loading, then is
 * 1 when the figures are shown or -1 when they are not; changeLine is set before ready, so it can
 * be called as soon as ready has a value.
 */
interface BenchWindow {
  ready?: number;
  changeLine?: (i: number) => Promise<{ text: number; frame: number }>;
}
const w = window as unknown as BenchWindow;

function Lines({ products, progress }: { products: ProductViewModel; progress: TargetProgressViewModel }) {
  // The quantities change inside the view model and not in React state; this hook ties its changes
  // to a redraw of the line.
  useNotifier(products);
  return <TargetProgressLine progress={progress} lines={products.selectedItems} />;
}

async function start(): Promise<void> {
  await supabase().auth.signInWithPassword({ email: 'salesman@demo.test', password: 'demo1234' });
  const customer = (await new CustomerService().fetchCustomers('S001'))[0]!;
  const products = (await new ProductService().fetchProducts()).filter((_, i) => i % 2 === 0).slice(0, 50);
  const details = products.map(
    (p) =>
      new SOItem({
        productid: p.productid,
        description: p.productname,
        quantity: 1,
        unitprice: p.refprice,
        totalamount: p.refprice,
        location: 'JB-HQ',
        product: p,
      }),
  );
  const lines = new ProductViewModel();
  lines.initFromSO(new SO({ soid: 'SO-BENCH', customerid: customer.customerid, customer, date: new Date(), details }));
  const progress = new TargetProgressViewModel('S001', 'SO-BENCH', false);
  // Drawn before the load, so the figures arrive in a line that is already on the page.
  createRoot(document.getElementById('root')!).render(<Lines products={lines} progress={progress} />);
  await progress.load();
  // Gives an empty string while the line is not in the page.
  const shown = (): string => document.querySelector('.doc-target-progress')?.textContent ?? '';
  w.changeLine = (i) =>
    new Promise((done) => {
      // Read before the change, as the observer tells new figures from old by comparing with it. A
      // change must therefore alter the text for the promise to settle.
      const before = shown();
      const at = performance.now();
      // Runs once React has changed the page. Changes elsewhere that leave the figures the same
      // are passed over.
      const seen = new MutationObserver(() => {
        if (shown() === before) return;
        seen.disconnect();
        const text = performance.now() - at;
        // A requestAnimationFrame callback runs before the frame is painted; the timer set inside
        // it fires after, so frame covers the drawing and text does not.
        requestAnimationFrame(() => setTimeout(() => done({ text, frame: performance.now() - at }), 0));
      });
      // Observing starts before the quantity changes, so no change is missed. It watches the body,
      // which still works if React replaces the line's element.
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      lines.increaseQty(products[i % products.length]!);
    });
  // One frame is left for React to draw the loaded figures before they are looked for.
  requestAnimationFrame(() => (w.ready = shown().includes('Target Sales') ? 1 : -1));
}
void start();
