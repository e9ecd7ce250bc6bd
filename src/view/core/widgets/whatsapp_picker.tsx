/*
 * Shows the numbers in a dialog opened through showModalDialog and settles once that dialog
 * closes; a tap on a row's button goes to openChat of the LinkFieldActions the caller passes in.
 */
import type { LinkFieldActions } from '../../../viewmodel/editor/link_field_viewmodel';
import { asset } from '../asset';
import { DialogButton, ModalFrame, showModalDialog } from './modal_dialog';
import './link_field.css';

/** Lets the agent choose one of several numbers; each row opens its chat and the dialog stays open. */
export function showWhatsAppPicker(numbers: string[], service: LinkFieldActions): Promise<void> {
  // Close, a tap beside the box, back and a forced sign-out all settle with undefined, so the
  // caller cannot tell them apart. The row key includes the index, so a number listed twice still
  // gets two distinct rows.
  return showModalDialog<void>(
    (close) => (
      <ModalFrame title="Whatsapp Customer" onBarrierTap={() => close()} buttons={<DialogButton onClick={() => close()}>Close</DialogButton>}>
        <ul className="whatsapp-picker">
          {numbers.map((n, i) => (
            <li key={`${i}:${n}`}>
              <span>{n}</span>
              <button type="button" aria-label={`WhatsApp ${n}`} onClick={() => void service.openChat(n)}>
                <img src={asset('images/whatsapp.png')} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </ModalFrame>
    ),
    undefined,
  );
}
