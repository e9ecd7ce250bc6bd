import { useState } from 'react';
import { config } from '../../../config';
import type { TextHolder } from '../../../viewmodel/core/text_holder';
import { LinkFieldActions, type LinkMode } from '../../../viewmodel/editor/link_field_viewmodel';
import { LinkService } from '../../../services/editor/launch_service';
import { PHONE_PATTERN } from '../../../services/customers/customer_validation';
import type { SO } from '../../../model/documents/so';
import { pushLazyScreen } from '../navigation';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import { asset } from '../asset';
import { CustomTextField } from './textfield';
import { ToastMessage } from './toast_message';
import { showWhatsAppPicker } from './whatsapp_picker';
import './link_field.css';

const ICONS: Record<LinkMode, string> = {
  whatsapp: 'images/whatsapp.png',
  chrome: 'images/chrome.png',
  so: 'images/so_icon.png',
};

const ICON_LABELS: Record<LinkMode, string> = {
  whatsapp: 'Open WhatsApp',
  chrome: 'Open link',
  so: 'Open sales order',
};

/** The link service of every link field: the phone pattern and the chat address setting. */
function linkService(): LinkService {
  return new LinkService(PHONE_PATTERN, config().chatUrl);
}

/**
 * A fetched sales order opens in the document editor as a stored document, with its own customer.
 * The dialog holding the field closes first: every way out of the editor goes to the order list,
 * never back to it, and a dialog left open would cover the editor.
 */
function openSOEditor(so: SO, agentid: string, location: string): void {
  window.dispatchEvent(new Event(RESET_OVERLAYS_EVENT));
  void pushLazyScreen(() => import('../../editor/so_details_page').then((m) => m.SODetailsPage), {
    doc: so,
    agentid,
    customer: so.customer,
    isEdit: true,
    location,
  });
}

export interface LinkFieldProps {
  holder: TextHolder;
  /** "whatsapp", "chrome" or "so"; any other mode shows no icon and does nothing. */
  mode: string;
  readOnly?: boolean;
  /** Mode "so" only. */
  agentid?: string;
  location?: string;
  /** Mode "so" only: asked before the editor replaces the dialog holding the field; false stays. */
  mayLeave?: () => Promise<boolean>;
  ariaLabel?: string;
}

/** A text field with an icon at its end that opens the value in the messenger, the browser or the editor. */
export function LinkField({ holder, mode, readOnly = false, agentid = '', location = '', mayLeave, ariaLabel }: LinkFieldProps) {
  const [actions] = useState(() => new LinkFieldActions(linkService()));
  const icon = (ICONS as Record<string, string | undefined>)[mode];

  const onTap = async (): Promise<void> => {
    const result = await actions.tap(mode, holder.text);
    switch (result.kind) {
      case 'error':
        ToastMessage.show(result.message, 'red');
        break;
      case 'picker':
        await showWhatsAppPicker(result.numbers, actions);
        break;
      case 'openSO':
        if (mayLeave && !(await mayLeave())) break;
        openSOEditor(result.so, agentid, location);
        break;
      case 'none':
        break;
    }
  };

  return (
    <div className="link-field">
      <CustomTextField holder={holder} readOnly={readOnly} height={35} ariaLabel={ariaLabel} />
      <button
        type="button"
        className="link-field-icon"
        aria-label={(ICON_LABELS as Record<string, string | undefined>)[mode] ?? 'Link'}
        onClick={() => void onTap()}
      >
        {icon ? <img src={asset(icon)} alt="" /> : null}
      </button>
    </div>
  );
}
