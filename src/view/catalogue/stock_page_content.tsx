/*
 * Draws the stock browser: search, location filter and category chips narrow or switch what a
 * paged grid of product cards shows. Each control only calls the ProductViewModel, and
 * StockPageContent, the one subscriber here, redraws the chips and cards from it. Tapping a card
 * opens the product dialog with the same view model. StockFigure is also used by the product
 * picker, so a change to it shows on both screens.
 */
import { formatRinggit } from '../../model/core/money';
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { filterOutline } from 'ionicons/icons';
import type { Product } from '../../model/catalogue/product';
import type { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { SearchField } from '../core/widgets/textfield';
import { useNotifier } from '../core/use_notifier';
import { LoadMoreSentinel, usePagedList } from '../core/widgets/paged_list';
import { showLocationDialog, showProductDialog } from './product_dialogs';
import './products.css';

const PAGE = 40;

/**
 * Selection is worked out by comparing each category with the selected one, so no chip holds
 * state. The category text is also the React key and has to be unique in the list.
 */
function CategoryChips({ viewModel }: { viewModel: ProductViewModel }) {
  return (
    <div className="category-chips" role="toolbar" aria-label="Categories">
      {viewModel.categories.map((c) => (
        <button
          key={c}
          type="button"
          className={`category-chip${c === viewModel.selectedCategory ? ' selected' : ''}`}
          aria-pressed={c === viewModel.selectedCategory}
          onClick={() => viewModel.selectCategory(c)}
        >
          {c}
        </button>
      ))}
    </div>
  );
}

/**
 * Only figures below zero get the warning class: -3 is marked, 0 and 5 are plain.
 */
export function StockFigure({ n }: { n: number }) {
  return (
    <span className="stock-figure">
      Stock: <span className={n < 0 ? 'stock-negative' : undefined}>{n}</span>
    </span>
  );
}

/**
 * Gets its stock as a finished number, so the parent decides which location it belongs to.
 */
function StockCard({ product, stock, onTap }: { product: Product; stock: number; onTap: () => void }) {
  return (
    <button type="button" className="stock-card" onClick={onTap}>
      <span className="stock-card-id">{product.productid}</span>
      <span className="stock-card-name">{product.productname}</span>
      <span className="stock-card-price">
        {formatRinggit(product.refprice)} <span className="stock-card-uom">{product.uom}</span>
      </span>
      <StockFigure n={stock} />
    </button>
  );
}

/** The stock screen's body: search, location filter, category chips and the two-column grid. */
export function StockPageContent({ viewModel, pageSize = PAGE }: { viewModel: ProductViewModel; pageSize?: number }) {
  useNotifier(viewModel);
  // Only the starting text comes from the view model; a searchText changed elsewhere later does
  // not reach the field.
  const [search] = useState(() => new TextHolder(viewModel.searchText));
  // Paging works on the filtered list, so search and category apply to the whole catalogue and not
  // just to the cards already drawn.
  const { shown, hasMore, more } = usePagedList(viewModel.filteredProducts, pageSize);
  // Read once per draw and used for both the location note and the cards, so the two cannot
  // disagree.
  const location = viewModel.selectedLocation;

  const chooseLocation = async (): Promise<void> => {
    const choice = await showLocationDialog(viewModel.selectedLocation);
    // A null result leaves the location as it was; any other choice is handed on.
    if (choice !== null) viewModel.setLocation(choice);
  };

  // The length of the shown part goes to the sentinel as its token, which therefore changes as
  // more cards are added.
  return (
    <div className="stock-page-content">
      <div className="product-search-row">
        <div className="product-search-field">
          <SearchField holder={search} onChange={(t) => viewModel.searchProducts(t)} />
        </div>
        <button type="button" className="product-icon-button filter-button" aria-label="Filter" onClick={() => void chooseLocation()}>
          <IonIcon icon={filterOutline} aria-hidden="true" />
        </button>
      </div>
      <CategoryChips viewModel={viewModel} />
      <div className="stock-location-note">Location: {location}</div>
      {viewModel.isLoading ? (
        <div className="product-progress">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : viewModel.filteredProducts.length === 0 ? (
        <div className="product-empty">No product found</div>
      ) : (
        <>
          <div className="stock-grid">
            {shown.map((p) => (
              <StockCard key={p.productid} product={p} stock={viewModel.getStock(p.productid, location)} onTap={() => void showProductDialog(p, viewModel)} />
            ))}
          </div>
          {hasMore ? <LoadMoreSentinel onVisible={more} token={shown.length} /> : null}
        </>
      )}
    </div>
  );
}
