import { Fragment, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { asset } from '../asset';
import { LoadMoreSentinel, usePagedList } from './paged_list';
import './list_body.css';

/** Cards drawn per page; a long list grows as it nears the screen's bottom. */
const LIST_PAGE = 40;

export interface ListBodyProps<T> {
  isLoading: boolean;
  items: readonly T[];
  /** The centred text when nothing passes the search and filters. */
  emptyText: string;
  keyOf: (item: T) => string;
  renderCard: (item: T) => ReactNode;
  pageSize?: number;
}

/**
 * The body of a list screen: a centred spinner while loading, the empty text when nothing
 * passes, otherwise the cards, drawn a page at a time as the stock grid does.
 */
export function ListBody<T>({ isLoading, items, emptyText, keyOf, renderCard, pageSize = LIST_PAGE }: ListBodyProps<T>) {
  const { shown, hasMore, more } = usePagedList(items, pageSize);
  if (isLoading) {
    return (
      <div className="list-progress">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  if (items.length === 0) return <div className="list-empty">{emptyText}</div>;
  return (
    <>
      <div className="card-list">
        {shown.map((item) => (
          <Fragment key={keyOf(item)}>{renderCard(item)}</Fragment>
        ))}
      </div>
      {hasMore ? <LoadMoreSentinel onVisible={more} token={shown.length} /> : null}
    </>
  );
}

export interface ListCardProps {
  onClick: () => void;
  children: ReactNode;
  className?: string;
}

/** One tappable card of a list. */
export function ListCard({ onClick, children, className }: ListCardProps) {
  return (
    <button type="button" className={className ? `list-card ${className}` : 'list-card'} onClick={onClick}>
      {children}
    </button>
  );
}

/** The round floating button at the bottom right that starts a new record. */
export function ListAddButton({ label, image, onClick }: { label: string; image: string; onClick: () => void }) {
  return (
    <div slot="fixed" className="list-add-slot">
      <button type="button" className="list-add-button" aria-label={label} onClick={onClick}>
        <img src={asset(image)} alt="" />
      </button>
    </div>
  );
}

/**
 * The filter button beside a list's search field. While a filter is set (`active`) the icon
 * carries a mark, so a list that leaves records out does not look complete.
 */
export function ListFilterButton({ onClick, active = false }: { onClick: () => void; active?: boolean }) {
  return (
    <button
      type="button"
      className="list-filter-button"
      aria-label="Filter"
      aria-description={active ? 'A filter is set' : undefined}
      data-active={active}
      onClick={onClick}
    >
      <img src={asset('images/filter.png')} alt="" />
      {active ? <span className="list-filter-mark" aria-hidden="true" /> : null}
    </button>
  );
}
