/*
 * Lists the customers the view-model has filtered, with a search field above and an add button
 * below. A tap on a card takes one of two paths: in selection mode the customer starts a new
 * document, otherwise the customer's dialog opens. The same dialog, given null, creates a
 * customer. The list redraws whenever the view-model notifies.
 */
import { useState } from 'react';
import type { Customer } from '../../model/customers/customer';
import type { CustomerViewModel } from '../../viewmodel/customers/customer_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { ListAddButton, ListBody, ListCard } from '../core/widgets/list_body';
import { SearchField } from '../core/widgets/textfield';
import { showCustomerDialog } from './customer_dialog';
import './customers.css';

export interface CustomerPageContentProps {
  viewModel: CustomerViewModel;
  agentid: string;
  isSelectionMode: boolean;
  docType: string;
  location: string;
}

/** A picked customer starts a new document; its code loads with the first pick. */
function _onSelectCustomer(customer: Customer, docType: string, agentid: string, location: string): void {
  // Any docType other than these two makes the pick do nothing. The check also narrows the string
  // to the two values startNewDocument is called with.
  if (docType !== 'so' && docType !== 'qt') return;
  void import('../documents/new_document').then((m) => m.startNewDocument(customer, docType, agentid, location));
}

export function CustomerPageContent({ viewModel, agentid, isSelectionMode, docType, location }: CustomerPageContentProps) {
  useNotifier(viewModel);
  // The initializer runs once per mount, so typing is not overwritten by redraws. Starting from
  // viewModel.searchText keeps the field in step with a filter the view-model already holds.
  const [search] = useState(() => new TextHolder(viewModel.searchText));

  // The mode is read at the tap, so the cards themselves are drawn the same way in both modes.
  const onCard = (c: Customer): void => {
    if (isSelectionMode) _onSelectCustomer(c, docType, agentid, location);
    else void showCustomerDialog(viewModel, agentid, c);
  };

  return (
    <>
      <div className="list-page-content">
        <SearchField holder={search} onChange={(t) => viewModel.searchCustomers(t)} />
        <ListBody
          isLoading={viewModel.isLoading}
          items={viewModel.filteredCustomers}
          emptyText="No customer found"
          keyOf={(c) => c.customerid}
          renderCard={(c) => (
            <ListCard onClick={() => onCard(c)}>
              <span className="customer-card-id">{c.customerid}</span>
              <span className="customer-card-name">{c.name}</span>
              <span className="customer-card-line">{c.billingphone}</span>
              <span className="customer-card-line customer-card-agent">{c.agentid}</span>
            </ListCard>
          )}
        />
      </div>
      <ListAddButton label="Add customer" image="images/add_customer.png" onClick={() => void showCustomerDialog(viewModel, agentid, null)} />
    </>
  );
}
