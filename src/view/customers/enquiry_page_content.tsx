/*
 * Shows the filtered enquiries as cards, with a search field, a filter button and an add button.
 * Search text and filter choices go to the view-model, which notifies, and the list is then
 * redrawn from filteredEnquiries. Cards and the add button open the same dialog, told apart by
 * whether an enquiry or null is passed.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Enquiry } from '../../model/customers/enquiry';
import type { EnquiryViewModel } from '../../viewmodel/customers/enquiry_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { ListAddButton, ListBody, ListCard, ListFilterButton } from '../core/widgets/list_body';
import { SearchField } from '../core/widgets/textfield';
import { _statusLabel, statusStyle } from './enquiry_grade';
import { showEnquiryDialog } from './enquiry_dialog';
import { showEnquiryFilterDialog } from './enquiry_filter_dialog';
import './customers.css';

export interface EnquiryPageContentProps {
  viewModel: EnquiryViewModel;
  agentid: string;
  location: string;
}

/**
 * Text and colours both derive from the raw status, so "A - Interested" shows the label of grade A
 * in blue, while a status with no grade shows its own text in grey.
 */
function GradeBadge({ status }: { status: string }) {
  const style = statusStyle(status);
  return (
    <span className="list-badge" style={{ background: style.background, color: style.text }}>
      {_statusLabel(status)}
    </span>
  );
}

export function EnquiryPageContent({ viewModel, agentid, location }: EnquiryPageContentProps) {
  useNotifier(viewModel);
  // Created once per mount and filled from the view-model, so the field shows the search that is
  // already narrowing the list.
  const [search] = useState(() => new TextHolder(viewModel.searchText));
  // The outer void drops the dialog's promise: nothing here waits for it to close, and changes
  // reach the list through the view-model.
  const open = (e: Enquiry | null): void => void showEnquiryDialog(viewModel, agentid, location, e);

  return (
    <>
      <div className="list-page-content">
        <div className="list-search-row">
          <SearchField holder={search} onChange={(t) => viewModel.searchEnquiries(t)} />
          <ListFilterButton active={viewModel.hasActiveFilter} onClick={() => void showEnquiryFilterDialog(viewModel)} />
        </div>
        <ListBody
          isLoading={viewModel.isLoading}
          items={viewModel.filteredEnquiries}
          emptyText="No enquiries found"
          keyOf={(e) => e.enquiryid}
          renderCard={(e) => (
            <ListCard onClick={() => open(e)}>
              <span className="enquiry-card-date">{format(e.date, 'dd/MM/yyyy', { locale: enUS })}</span>
              <span className="enquiry-card-name">{e.name}</span>
              <span className="enquiry-card-line">{e.phone}</span>
              <span className="enquiry-card-line">{e.productinterested}</span>
              <GradeBadge status={e.status} />
            </ListCard>
          )}
        />
      </div>
      <ListAddButton label="Add enquiry" image="images/add_enquiry.png" onClick={() => open(null)} />
    </>
  );
}
