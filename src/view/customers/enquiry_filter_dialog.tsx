import type { EnquiryViewModel } from '../../viewmodel/customers/enquiry_viewmodel';
import { showFilterDialog } from '../core/widgets/filter_dialog';

export function showEnquiryFilterDialog(viewModel: EnquiryViewModel): Promise<void> {
  return showFilterDialog({
    initial: { startDate: viewModel.startDate, endDate: viewModel.endDate, statuses: viewModel.selectedStatuses },
    statusOptions: viewModel.optionsFor('Status'),
    // As in the order and approval lists: an end date keeps the enquiries made later that day.
    endOfDay: true,
    onConfirm: (f) => viewModel.setFilters(f.startDate, f.endDate, f.statuses),
  });
}
