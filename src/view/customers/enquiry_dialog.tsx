/*
 * Records a new enquiry or edits a stored one in a modal dialog. showEnquiryDialog creates the
 * EnquiryForm, the fields write into it, and saving passes it the view-model and the agent, then
 * acts on the result with a toast and possibly a close. A stored enquiry shows its phone number,
 * review and SO number as links, a new one as plain text fields. Unsaved changes are guarded on
 * two ways out: the back action and the opening of a linked sales order.
 */
import type { Enquiry } from '../../model/customers/enquiry';
import type { EnquiryViewModel } from '../../viewmodel/customers/enquiry_viewmodel';
import { ENQUIRY_LIST_NAMES, EnquiryForm, type EnquiryListKey } from '../../viewmodel/customers/enquiry_form';
import { useNotifier } from '../core/use_notifier';
import { CustomTextField, DateField, InputField, LabelledField } from '../core/widgets/textfield';
import { CustomDropdown } from '../core/widgets/dropdown';
import { LinkField } from '../core/widgets/link_field';
import { ToastMessage } from '../core/widgets/toast_message';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { askBeforeDiscard, confirmDialog } from '../core/widgets/confirm_dialog';
import { FIRST_CALENDAR_DATE, showCalendarDialog } from '../core/widgets/date_dialog';
import { FieldMark } from '../core/widgets/field_mark';
import './customers.css';

interface DialogProps {
  viewModel: EnquiryViewModel;
  form: EnquiryForm;
  agentid: string;
  location: string;
  close: () => void;
}

function EnquiryDialog({ viewModel, form, agentid, location, close }: DialogProps) {
  useNotifier(viewModel);
  useNotifier(form);
  // Decides between links and plain text fields below. It follows form.existing and not the
  // contents of a field, so a number typed into a new enquiry does not turn into a link while it
  // is being typed.
  const existing = form.existing !== null;
  const { holders, date } = form;
  // The field the last save refused, if it is this one.
  const errorOf = (key: string) => (form.fieldError?.key === key ? form.fieldError : null);

  // The list name finds the options and labels the control, while the form stores the choice under
  // the field key. No enabled flag is passed: these lists can be changed on new and stored
  // enquiries alike.
  const dropdown = (key: EnquiryListKey) => {
    const name = ENQUIRY_LIST_NAMES[key];
    return (
      <FieldMark error={errorOf(key)}>
        <CustomDropdown
          options={viewModel.optionsFor(name)}
          multiple={viewModel.isMultiple(name)}
          initial={form.selection(key)}
          ariaLabel={name}
          onChange={(selection) => form.choose(key, selection)}
        />
      </FieldMark>
    );
  };

  // The calendar ends at the current day, so a future enquiry date is not offered. It opens on the
  // form's date, or on today when that is null. Leaving the calendar without a pick keeps the date
  // as it was.
  const pickDate = async (): Promise<void> => {
    const picked = await showCalendarDialog({ firstDate: FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: date ?? new Date() });
    if (picked) form.setDate(picked);
  };

  // Opening the order closes this dialog: typed changes would be lost without a word.
  const mayLeave = (): Promise<boolean> =>
    form.isDirty
      ? confirmDialog('Your changes to this enquiry are not saved. Open the sales order and discard them?', 'Discard', 'Stay')
      : Promise.resolve(true);

  // A null result leaves the dialog open without a toast. With a result the message is shown
  // either way, and the dialog closes just when result.closes is set, so a refused save leaves the
  // fields and their error marks in view.
  const save = async (): Promise<void> => {
    const result = await form.save(viewModel, agentid);
    if (!result) return;
    ToastMessage.show(result.message, result.color);
    if (result.closes) close();
  };

  // Only the SO link receives mayLeave, because following it replaces this dialog with another
  // screen. A clean form answers true at once; a changed one asks first, and "Stay" keeps the
  // dialog and its text.
  return (
    <ModalFrame
      title={form.title}
      buttons={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton primary onClick={() => void save()}>
            Save
          </DialogButton>
        </>
      }
    >
      <DateField label="Enquiry Date *" date={date} onTap={() => void pickDate()} error={errorOf('date')} />
      <LabelledField label="Source">{dropdown('source')}</LabelledField>
      <InputField label="Whatsapp / Facebook Name *" holder={holders.name} error={errorOf('name')} />
      <LabelledField label="Phone Number">
        <FieldMark error={errorOf('phone')}>
          {existing ? (
            <LinkField holder={holders.phone} mode="whatsapp" ariaLabel="Phone Number" />
          ) : (
            <CustomTextField holder={holders.phone} hint="012-3456789/6598765432" keyboard="text" height={35} ariaLabel="Phone Number" />
          )}
        </FieldMark>
      </LabelledField>
      <LabelledField label="Product Interested *">{dropdown('productinterested')}</LabelledField>
      <LabelledField label="Status">{dropdown('status')}</LabelledField>
      <InputField label="Area" holder={holders.area} />
      <InputField label="Remark" holder={holders.remark} />
      <LabelledField label="Follow Up Dateline">{dropdown('followupremark')}</LabelledField>
      <LabelledField label="Google Review (Link)">
        {existing ? (
          <LinkField holder={holders.googlereview} mode="chrome" ariaLabel="Google Review (Link)" />
        ) : (
          <CustomTextField holder={holders.googlereview} height={35} ariaLabel="Google Review (Link)" />
        )}
      </LabelledField>
      <LabelledField label="SO Number">
        {existing ? (
          <LinkField holder={holders.sono} mode="so" agentid={agentid} location={location} mayLeave={mayLeave} ariaLabel="SO Number" />
        ) : (
          <CustomTextField holder={holders.sono} height={35} ariaLabel="SO Number" />
        )}
      </LabelledField>
    </ModalFrame>
  );
}

/** The enquiry dialog: a new enquiry when `enquiry` is null, else that enquiry's details. */
export function showEnquiryDialog(viewModel: EnquiryViewModel, agentid: string, location: string, enquiry: Enquiry | null): Promise<void> {
  // One form serves the dialog from opening to closing, so it must be made outside the component,
  // which runs again at every redraw. The back handler asks isDirty when it is used, not when the
  // dialog opens.
  const form = new EnquiryForm(enquiry);
  return showModalDialog<void>(
    (close) => <EnquiryDialog viewModel={viewModel} form={form} agentid={agentid} location={location} close={() => close()} />,
    undefined,
    { onBack: askBeforeDiscard(() => form.isDirty) },
  );
}
