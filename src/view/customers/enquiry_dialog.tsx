import { useRef, useState } from 'react';
import { Enquiry } from '../../model/customers/enquiry';
import type { EnquiryViewModel } from '../../viewmodel/customers/enquiry_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { CustomTextField, DateField, InputField, LabelledField } from '../core/widgets/textfield';
import { CustomDropdown } from '../core/widgets/dropdown';
import { joinSelection, splitSelection } from '../core/widgets/dropdown_logic';
import { LinkField } from '../core/widgets/link_field';
import { ToastMessage } from '../core/widgets/toast_message';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { FIRST_CALENDAR_DATE, showCalendarDialog } from '../core/widgets/date_dialog';
import './customers.css';

type ListKey = 'source' | 'productinterested' | 'status' | 'followupremark';
const LIST_NAMES: Record<ListKey, string> = {
  source: 'Source',
  productinterested: 'Product Interested',
  status: 'Status',
  followupremark: 'Follow Up Dateline',
};

interface DialogProps {
  viewModel: EnquiryViewModel;
  agentid: string;
  location: string;
  enquiry: Enquiry | null;
  close: () => void;
}

function EnquiryDialog({ viewModel, agentid, location, enquiry, close }: DialogProps) {
  useNotifier(viewModel);
  const existing = enquiry !== null;
  const [date, setDate] = useState<Date | null>(enquiry?.date ?? null);
  const [holders] = useState(() => ({
    name: new TextHolder(enquiry?.name ?? ''),
    phone: new TextHolder(enquiry?.phone ?? ''),
    area: new TextHolder(enquiry?.area ?? ''),
    remark: new TextHolder(enquiry?.remark ?? ''),
    googlereview: new TextHolder(enquiry?.googlereview ?? ''),
    sono: new TextHolder(enquiry?.sono ?? ''),
  }));
  const lists = useRef<Record<ListKey, string>>({
    source: enquiry?.source ?? '',
    productinterested: enquiry?.productinterested ?? '',
    status: enquiry?.status ?? '',
    followupremark: enquiry?.followupremark ?? '',
  });
  const saving = useRef(false);

  const dropdown = (key: ListKey) => {
    const name = LIST_NAMES[key];
    return (
      <CustomDropdown
        options={viewModel.optionsFor(name)}
        multiple={viewModel.isMultiple(name)}
        initial={splitSelection(lists.current[key])}
        ariaLabel={name}
        onChange={(selection) => {
          lists.current[key] = joinSelection(selection);
        }}
      />
    );
  };

  const pickDate = async (): Promise<void> => {
    const picked = await showCalendarDialog({ firstDate: FIRST_CALENDAR_DATE, lastDate: new Date(), initialDate: date ?? new Date() });
    if (picked) setDate(picked);
  };

  const save = async (): Promise<void> => {
    if (!date) {
      ToastMessage.show('Enquiry date is required', 'red');
      return;
    }
    // A second press while the first save runs would record the lead twice.
    if (saving.current) return;
    saving.current = true;
    const e = new Enquiry({
      enquiryid: enquiry?.enquiryid ?? '',
      date,
      name: holders.name.text,
      phone: holders.phone.text,
      area: holders.area.text,
      remark: holders.remark.text,
      googlereview: holders.googlereview.text,
      sono: holders.sono.text,
      ...lists.current,
    });
    try {
      const result = existing ? await viewModel.updateEnquiry(e, agentid) : await viewModel.createEnquiry(e, agentid);
      if (result === 'SUCCESS') {
        ToastMessage.show('Saved successfully', 'green');
        close();
      } else {
        ToastMessage.show(result, 'red');
      }
    } finally {
      saving.current = false;
    }
  };

  return (
    <ModalFrame
      title={existing ? 'Customer Enquiry Details' : 'New Enquiry'}
      buttons={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton primary onClick={() => void save()}>
            Save
          </DialogButton>
        </>
      }
    >
      <DateField label="Enquiry Date *" date={date} onTap={() => void pickDate()} />
      <LabelledField label="Source">{dropdown('source')}</LabelledField>
      <InputField label="Whatsapp / Facebook Name *" holder={holders.name} />
      <LabelledField label="Phone Number">
        {existing ? (
          <LinkField holder={holders.phone} mode="whatsapp" ariaLabel="Phone Number" />
        ) : (
          <CustomTextField holder={holders.phone} hint="012-3456789/6598765432" keyboard="text" height={35} ariaLabel="Phone Number" />
        )}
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
          <LinkField holder={holders.sono} mode="so" agentid={agentid} location={location} ariaLabel="SO Number" />
        ) : (
          <CustomTextField holder={holders.sono} height={35} ariaLabel="SO Number" />
        )}
      </LabelledField>
    </ModalFrame>
  );
}

/** The enquiry dialog: a new enquiry when `enquiry` is null, else that enquiry's details. */
export function showEnquiryDialog(viewModel: EnquiryViewModel, agentid: string, location: string, enquiry: Enquiry | null): Promise<void> {
  return showModalDialog<void>(
    (close) => <EnquiryDialog viewModel={viewModel} agentid={agentid} location={location} enquiry={enquiry} close={() => close()} />,
    undefined,
  );
}
