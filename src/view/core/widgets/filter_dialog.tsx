import { useState } from 'react';
import { DateField, LabelledField } from './textfield';
import { CustomDropdown } from './dropdown';
import { DialogButton, ModalFrame, showModalDialog } from './modal_dialog';
import { FIRST_CALENDAR_DATE, showCalendarDialog } from './date_dialog';
import './list_body.css';

/** What a list's filter dialog starts from and gives back on "Confirm". */
interface ListFilters {
  startDate: Date | null;
  endDate: Date | null;
  /** The single chosen status in a list, or an empty list. */
  statuses: string[];
}

export interface FilterDialogOptions {
  initial: ListFilters;
  statusOptions: readonly string[];
  /** When on, a chosen end day counts up to 23:59:59.999 so the whole day passes. */
  endOfDay?: boolean;
  onConfirm: (filters: ListFilters) => void;
}

const lastInstantOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** Works on copies; nothing changes until "Confirm". */
function FilterDialog({ initial, statusOptions, endOfDay = false, onConfirm, close }: FilterDialogOptions & { close: () => void }) {
  const [start, setStart] = useState<Date | null>(initial.startDate);
  const [end, setEnd] = useState<Date | null>(initial.endDate);
  const [status, setStatus] = useState<string>(initial.statuses[0] ?? '');
  const [clearAll, setClearAll] = useState(false);
  // A new key recreates the status dropdown, so clearing shows an empty box.
  const [statusKey, setStatusKey] = useState(0);

  const pickStart = async (): Promise<void> => {
    const d = await showCalendarDialog({ firstDate: FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: start ?? new Date() });
    if (d) setStart(d);
  };
  const pickEnd = async (): Promise<void> => {
    const d = await showCalendarDialog({ firstDate: start ?? FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: end ?? new Date() });
    if (d) setEnd(endOfDay ? lastInstantOf(d) : d);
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
              onConfirm({ startDate: start, endDate: end, statuses: status === '' ? [] : [status] });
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
      <LabelledField className="filter-dialog-field" label="Status">
        <CustomDropdown
          key={statusKey}
          options={[...statusOptions]}
          initial={status === '' ? [] : [status]}
          ariaLabel="Status"
          onChange={(selection) => setStatus(selection[0] ?? '')}
        />
      </LabelledField>
      <label className="filter-switch">
        <span>Clear All Filters</span>
        <input
          type="checkbox"
          role="switch"
          checked={clearAll}
          onChange={(e) => {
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

/** The "Filter" dialog of a list screen: start and end dates, one status, and a clear-all switch. */
export function showFilterDialog(options: FilterDialogOptions): Promise<void> {
  return showModalDialog<void>((close) => <FilterDialog {...options} close={() => close()} />, undefined);
}
