/*
 * Draws the picker's product list: a search field above one card per product, whose buttons change
 * that product's line. Lines, filter result, stock and loading flag are all read from the
 * ProductViewModel passed in, so the cards keep no copy of a quantity. A press goes from a card to
 * the view model, and the subscription in ProductPageContent then redraws the list with the new
 * figures. On mount the document's lines are loaded into a view model that is not yet initialized.
 */
import { formatRinggit } from '../../model/core/money';
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, informationCircleOutline, pricetagOutline, removeCircleOutline } from 'ionicons/icons';
import type { Product } from '../../model/catalogue/product';
import type { DocWithLines, ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { SearchField } from '../core/widgets/textfield';
import { screenContext } from '../core/widgets/toast_message';
import { useNotifier } from '../core/use_notifier';
import { LoadMoreSentinel, usePagedList } from '../core/widgets/paged_list';
import { showPriceDialog } from './product_dialogs';
import { ProductInfoDialog } from './product_info_dialog';
import { StockFigure } from './stock_page_content';
import './products.css';

/**
 * Page size for usePagedList, so a long catalogue is not drawn as cards all at once.
 */
const PAGE = 40;

export interface ProductPageContentProps {
  /**
   * Created or passed on by the caller; when an editor shares its own, picks made here land
   * directly in that editor's lines.
   */
  viewModel: ProductViewModel;
  /** The stock location the list shows and new lines are served from. */
  location: string;
  /** The document being edited; its lines become the view-model's lines once. */
  doc: DocWithLines;
}

/**
 * Has no subscription of its own and relies on the parent's redraw to read the line and stock
 * again. Its props stay the same objects when a quantity changes, so wrapping it in React.memo
 * would leave the old number on screen.
 */
function ProductCard({ product, viewModel, location }: { product: Product; viewModel: ProductViewModel; location: string }) {
  // A product without a line counts as 0. The fraction is cut only for display: a line of 2.75
  // shows 2 and one of 0.5 shows 0, while the line itself is left as it is.
  const qty = Math.trunc(viewModel.lineOf(product)?.quantity ?? 0);
  return (
    <div className="product-card">
      <div className="product-card-text">
        <div className="stock-card-id">{product.productid}</div>
        <div className="product-card-name">{product.productname}</div>
        <div className="stock-card-price">
          {formatRinggit(product.refprice)} / {product.uom}
        </div>
        <StockFigure n={viewModel.getStock(product.productid, location)} />
      </div>
      <div className="product-card-side">
        <div className="product-card-icons">
          <button
            type="button"
            className="product-icon-button"
            aria-label={`Prices of ${product.productid}`}
            onClick={() => void showPriceDialog(product, viewModel)}
          >
            <IonIcon icon={pricetagOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="product-icon-button"
            aria-label={`Edit line of ${product.productid}`}
            onClick={() => void ProductInfoDialog.show(screenContext, true, location, product, viewModel)}
          >
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="product-stepper">
          <button type="button" className="product-icon-button" aria-label={`Less ${product.productid}`} onClick={() => viewModel.decreaseQty(product)}>
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          </button>
          <span className="product-stepper-qty" aria-label={`Quantity of ${product.productid}`}>
            {qty}
          </span>
          <button type="button" className="product-icon-button" aria-label={`More ${product.productid}`} onClick={() => viewModel.increaseQty(product)}>
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The product picker's list: search, and one card per product with its line quantity. */
export function ProductPageContent({ viewModel, location, doc }: ProductPageContentProps) {
  // The view model stays the same object while its contents change, so React would not redraw for
  // a new quantity or search result without this subscription.
  useNotifier(viewModel);
  // Created once per mount and seeded from the current search, so a reused view model opens with
  // the text that matches its filtered list.
  const [search] = useState(() => new TextHolder(viewModel.searchText));
  const { shown, hasMore, more } = usePagedList(viewModel.filteredProducts, PAGE);

  // After the first frame, so the lines arrive as a change the list redraws for.
  useEffect(() => {
    // A view model that arrives initialized, such as one shared by an editor, keeps the lines it
    // has instead of taking them from the document again.
    if (!viewModel.initialized) viewModel.initFromSO(doc);
    // Only the first frame counts; a later document never replaces the lines.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loading is tested before emptiness, so a list that has not arrived yet shows the spinner and
  // not "No product found". The search field sits outside these branches and stays mounted while
  // they switch.
  return (
    <div className="product-page-content">
      <div className="product-search-row">
        <div className="product-search-field">
          <SearchField holder={search} onChange={(t) => viewModel.searchProducts(t)} />
        </div>
      </div>
      {viewModel.isLoading ? (
        <div className="product-progress">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : viewModel.filteredProducts.length === 0 ? (
        <div className="product-empty">No product found</div>
      ) : (
        <>
          <div className="product-list">
            {shown.map((p) => (
              <ProductCard key={p.productid} product={p} viewModel={viewModel} location={location} />
            ))}
          </div>
          {hasMore ? <LoadMoreSentinel onVisible={more} token={shown.length} /> : null}
        </>
      )}
    </div>
  );
}
