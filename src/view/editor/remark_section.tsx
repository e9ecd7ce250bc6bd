/*
 * Draws the remark part of the document editor: for each remark definition with a slot, a text
 * box, an optional list of ready-made choices and a media picker. The slot ties these together, as
 * it names the text holder, the form's remark and the pictures. Text reaches the form by two ways,
 * typing in the box or choosing in the option dialog, where the remark view model turns the choice
 * into the new text. Loading and failure states replace the whole section.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, informationCircleOutline } from 'ionicons/icons';
import type { Remark } from '../../model/editor/remark';
import type { SlotKey } from '../../model/core/slot_keys';
import type { DocFormViewModel } from '../../viewmodel/editor/form_viewmodel';
import type { ImageController } from '../../viewmodel/editor/image_viewmodel';
import { mapRemarkToImageKey, type MaintainRemarkViewModel } from '../../viewmodel/editor/remark_viewmodel';
import type { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { CustomTextField } from '../core/widgets/textfield';
import { isMultipleList } from '../../model/core/option_list';
import { ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { FieldMark } from '../core/widgets/field_mark';
import { MediaPickerWidget } from './upload_image';

export interface RemarkSectionProps {
  remarks: MaintainRemarkViewModel;
  form: DocFormViewModel;
  images: ImageController;
  /** The tab body's remark text boxes by slot. */
  remarkControllers: Record<SlotKey, TextHolder>;
  /**
   * Needed for the appointment check box, which is drawn for a sales order alone, under the block
   * of the "installationimage" slot.
   */
  isSO: boolean;
  /** Whether the appointment request can no longer be withdrawn. */
  appointmentLocked: boolean;
}

const UPLOAD_SOURCES = ['upload', 'photo'];

/** The option dialog: ticks for a "Multiple" list (it stays open), else one choice that closes it. */
function OptionDialog({
  vm,
  index,
  remark,
  onText,
  close,
}: {
  vm: MaintainRemarkViewModel;
  index: number;
  remark: Remark;
  onText: (t: string) => void;
  close: () => void;
}) {
  // The dialog subscribes for itself because a "Multiple" list stays open after a tick and has to
  // show the new selection.
  useNotifier(vm);
  const multiple = isMultipleList(remark.remarkinput);
  const title = `${remark.title ?? ''} (${remark.details.length})`;
  return (
    <ModalFrame
      title={title}
      onBarrierTap={close}
      buttons={
        <button type="button" className="modal-button" onClick={close}>
          Close
        </button>
      }
    >
      <div className="remark-options">
        {remark.details.map((o, i) => {
          // Selection is looked up by position, the remark's index and then the option's, so the
          // options must be drawn in the order of `remark.details`.
          const selected = vm.isSelected(index, i);
          const name = o.remarkname ?? '';
          return multiple ? (
            <label key={o.remarkdetailsid} className="remark-option">
              <input type="checkbox" checked={selected} onChange={(e) => onText(vm.toggleOption(index, i, e.target.checked))} />
              <span>{name}</span>
            </label>
          ) : (
            <button
              key={o.remarkdetailsid}
              type="button"
              className="remark-option"
              aria-pressed={selected}
              onClick={() => {
                // The view model returns the whole new remark text, not just the chosen name, so
                // the text is passed on as it is. The dialog closes after the text has been handed
                // over.
                onText(vm.chooseOption(index, i));
                close();
              }}
            >
              <span>{name}</span>
              {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </ModalFrame>
  );
}

function RemarkBlock({ index, remark, slot, props }: { index: number; remark: Remark; slot: SlotKey; props: RemarkSectionProps }) {
  const { form, remarks, images, remarkControllers, isSO, appointmentLocked } = props;
  // The holder belongs to the tab body, which makes one for each slot key, so the text outlives a
  // redraw of this block.
  const holder = remarkControllers[slot];
  const title = remark.title ?? '';
  // For text that does not come from the box itself. The holder is written so that the box shows
  // it, and the form so that it is kept; writing the holder first means the tab body's listener
  // finds both equal when the form reports the change.
  const setText = (t: string): void => {
    holder.text = t;
    form.setRemark(slot, t);
  };
  const openOptions = (): void =>
    void showModalDialog<void>((close) => <OptionDialog vm={remarks} index={index} remark={remark} onText={setText} close={() => close()} />, undefined);
  // The form reports one refused field at a time, and the mark is drawn on this block only if its
  // key is this slot.
  const refused = form.fieldError;
  return (
    <div className="remark-block">
      <FieldMark className="remark-field" error={refused?.key === slot ? refused : null}>
        <div className="remark-title-row">
          <span className="remark-title">
            {title}
            {remark.mandatory === true ? <span className="field-label-star"> *</span> : null}
          </span>
          {remark.ibutton === true ? (
            <button type="button" className="remark-info" aria-label={`${title} options`} onClick={openOptions}>
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <CustomTextField holder={holder} ariaLabel={title} onChange={(t) => form.setRemark(slot, t)} />
      </FieldMark>
      <MediaPickerWidget controller={images} slot={slot} sources={UPLOAD_SOURCES} />
      {isSO && slot === 'installationimage' ? (
        <label className="remark-appointment">
          <input
            type="checkbox"
            checked={form.getField('sendtoadmin') === 'Y'}
            disabled={appointmentLocked}
            onChange={(e) => form.updateField('sendtoadmin', e.target.checked ? 'Y' : 'N')}
          />
          <span>Customer request Install/Delivery Appointment</span>
        </label>
      ) : null}
    </div>
  );
}

/** One block per remark definition that has a slot; only a spinner while they load, a note when they failed to. */
export function RemarkSection(props: RemarkSectionProps) {
  // Two sources redraw the section: the remark view model for the definitions and their loading
  // state, the form for refused fields and the appointment check box.
  useNotifier(props.remarks);
  useNotifier(props.form);
  if (props.remarks.isLoading) {
    return (
      <div className="remark-progress">
        <IonSpinner name="crescent" aria-label="Loading remarks" />
      </div>
    );
  }
  // Tested after isLoading, so a retry shows the spinner again as soon as the view model reports
  // that it is loading.
  if (props.remarks.loadFailed) {
    return (
      <div className="remark-error" role="alert">
        <span>The remark list could not be loaded.</span>
        <button type="button" className="modal-button" onClick={() => void props.remarks.ensureLoaded()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="remark-section">
      {props.remarks.remarks.map((r, i) => {
        // The index handed on is the position in the full list, because the view model's selection
        // calls expect that. If the second of three definitions has no slot, the two blocks drawn
        // carry 0 and 2; numbering the visible blocks instead would tick options of the wrong
        // remark. The position in the key keeps it unique even if an id repeats.
        const slot = mapRemarkToImageKey(r.title);
        return slot ? <RemarkBlock key={`${r.remarkid}:${i}`} index={i} remark={r} slot={slot} props={props} /> : null;
      })}
    </div>
  );
}
