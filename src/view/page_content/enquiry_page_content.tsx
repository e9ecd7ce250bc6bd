/*
 * Draws the enquiry list with its search field, filter button and add button. Search text and
 * filters go to the view-model, whose filteredEnquiries is then drawn in the order it is held.
 * Tapping a card and tapping the add button lead to the same enquiry dialog, with or without an
 * enquiry to start from.
 */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Enquiry } from '../../model/enquiry';
import type { EnquiryViewModel } from '../../viewmodel/enquiry_viewmodel';
import { TextHolder } from '../../viewmodel/text_holder';
import { useNotifier } from '../use_notifier';
import { asset } from '../asset';
import { SearchField } from '../widgets/textfield';
import { _statusLabel, statusStyle } from './enquiry_grade';
import { showEnquiryDialog } from './enquiry_dialog';
import { showEnquiryFilterDialog } from './enquiry_filter_dialog';
import './customers.css';

export interface EnquiryPageContentProps {
  viewModel: EnquiryViewModel;
  agentid: string;
  location: string;
}

function GradeBadge({ status }: { status: string }) {
  const style = statusStyle(status);
  return (
    <span className="grade-badge" style={{ background: style.background, color: style.text }}>
      {_statusLabel(status)}
    </span>
  );
}

export function EnquiryPageContent({ viewModel, agentid, location }: EnquiryPageContentProps) {
  // Called for its subscription alone: without it, a change in the view-model would not redraw the
  // list.
  useNotifier(viewModel);
  // The function form creates the holder on the first render only, so later redraws keep the same
  // one. It starts from the view-model's search text, so a page opened again shows the search
  // still in force.
  const [search] = useState(() => new TextHolder(viewModel.searchText));
  // Null stands for a new enquiry.
  const open = (e: Enquiry | null): void => void showEnquiryDialog(viewModel, agentid, location, e);

  let body;
  // Loading is tested before emptiness, so a list still being fetched is not reported as having no
  // enquiries.
  if (viewModel.isLoading) {
    body = (
      <div className="list-progress">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (viewModel.filteredEnquiries.length === 0) {
    body = <div className="list-empty">No enquiries found</div>;
  } else {
    // Dates are written day first with two digits each, so 5 March 2024 reads 05/03/2024.
    body = (
      <div className="card-list">
        {viewModel.filteredEnquiries.map((e) => (
          <button key={e.enquiryid} type="button" className="list-card" onClick={() => open(e)}>
            <span className="enquiry-card-date">{format(e.date, 'dd/MM/yyyy', { locale: enUS })}</span>
            <span className="enquiry-card-name">{e.name}</span>
            <span className="enquiry-card-line">{e.phone}</span>
            <span className="enquiry-card-line">{e.productinterested}</span>
            <GradeBadge status={e.status} />
          </button>
        ))}
      </div>
    );
  }

  // A fragment adds no element of its own. The slot on the add button's wrapper works only on a
  // direct child of the slot's host, so an extra element around both parts would stop the button
  // from staying fixed while the list scrolls.
  return (
    <>
      <div className="list-page-content">
        <div className="list-search-row">
          <SearchField holder={search} onChange={(t) => viewModel.searchEnquiries(t)} />
          <button type="button" className="list-filter-button" aria-label="Filter" onClick={() => void showEnquiryFilterDialog(viewModel)}>
            <img src={asset('images/filter.png')} alt="" />
          </button>
        </div>
        {body}
      </div>
      <div slot="fixed" className="list-add-slot">
        <button type="button" className="list-add-button" aria-label="Add enquiry" onClick={() => open(null)}>
          <img src={asset('images/add_enquiry.png')} alt="" />
        </button>
      </div>
    </>
  );
}
