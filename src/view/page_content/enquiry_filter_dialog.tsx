/*
 * Lets the user narrow the enquiry list by a start date, an end date and one status. The current
 * filters seed local state, which the date pickers, the dropdown and the clear switch then alter.
 * Confirm passes all three values to setFilters in one call before closing, while Cancel and a tap
 * beside the dialog close without it.
 */
import { useState } from 'react';
import type { EnquiryViewModel } from '../../viewmodel/enquiry_viewmodel';
import { DateField, FieldLabel } from '../widgets/textfield';
import { CustomDropdown } from '../widgets/dropdown';
import { DialogButton, ModalFrame, showModalDialog } from '../widgets/modal_dialog';
import { FIRST_CALENDAR_DATE, showCalendarDialog } from '../widgets/date_dialog';
import './customers.css';

/** Works on copies; the view-model changes only on "Confirm". */
function EnquiryFilterDialog({ viewModel, close }: { viewModel: EnquiryViewModel; close: () => void }) {
  const [start, setStart] = useState<Date | null>(viewModel.startDate);
  const [end, setEnd] = useState<Date | null>(viewModel.endDate);
  // The dialog handles a single status, so only the first selected one is taken over, and an empty
  // string stands for none.
  const [status, setStatus] = useState<string>(viewModel.selectedStatuses[0] ?? '');
  const [clearAll, setClearAll] = useState(false);
  // A new key recreates the status dropdown, so clearing shows an empty box.
  const [statusKey, setStatusKey] = useState(0);

  const pickStart = async (): Promise<void> => {
    // A picker closed without a date leaves the earlier one in place.
    const d = await showCalendarDialog({ firstDate: FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: start ?? new Date() });
    if (d) setStart(d);
  };
  const pickEnd = async (): Promise<void> => {
    // A chosen start becomes the earliest day on offer: with a start of 10 March, the end can be
    // picked from 10 March up to today.
    const d = await showCalendarDialog({ firstDate: start ?? FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: end ?? new Date() });
    if (d) setEnd(d);
  };

  return (
    <ModalFrame
      title="Filter"
      onBarrierTap={close}
      buttons={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton
            primary
            onClick={() => {
              // The empty string has to become an empty list here; passed on as it is, it would be
              // a filter for a blank status.
              viewModel.setFilters(start, end, status === '' ? [] : [status]);
              close();
            }}
          >
            Confirm
          </DialogButton>
        </>
      }
    >
      <DateField label="Start Date" date={start} onTap={() => void pickStart()} />
      <DateField label="End Date" date={end} onTap={() => void pickEnd()} />
      <div className="dialog-field">
        <FieldLabel label="Status" />
        <CustomDropdown
          key={statusKey}
          options={viewModel.optionsFor('Status')}
          initial={status === '' ? [] : [status]}
          ariaLabel="Status"
          onChange={(selection) => setStatus(selection[0] ?? '')}
        />
      </div>
      <label className="filter-switch">
        <span>Clear All Filters</span>
        <input
          type="checkbox"
          role="switch"
          checked={clearAll}
          onChange={(e) => {
            // Switching on empties the three fields at once, but the list keeps its filters until
            // Confirm. Switching off again does not bring the old values back.
            setClearAll(e.target.checked);
            if (e.target.checked) {
              setStart(null);
              setEnd(null);
              setStatus('');
              setStatusKey((k) => k + 1);
            }
          }}
        />
      </label>
    </ModalFrame>
  );
}

/**
 * The promise carries no value, so a caller cannot tell Confirm from Cancel by it; the outcome is
 * in the view-model.
 */
export function showEnquiryFilterDialog(viewModel: EnquiryViewModel): Promise<void> {
  return showModalDialog<void>((close) => <EnquiryFilterDialog viewModel={viewModel} close={() => close()} />, undefined);
}
