import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ScreenContext, ToastColor } from '../../viewmodel/screen_context';

export const TOAST_COLOURS: Record<ToastColor, string> = {
  green: '#4caf50',
  orange: '#ff9800',
  red: '#f44336',
};

const STYLE_ID = 'toast-message-style';

// Ionic wraps the message in a box of its own with 14 and 16 units of padding that is not a part;
// the message's margins turn that into exactly 8 above and below and 24 left and right.
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
ion-toast.toast-message { --border-radius: 20px; --color: #fff; --width: fit-content; --max-width: calc(100% - 32px);
  --start: 0; --end: 0; text-align: center; }
ion-toast.toast-message::part(container) { padding: 0; justify-content: center; }
ion-toast.toast-message::part(message) { padding: 0; margin: -6px 8px; font-size: 14px; }
ion-toast.toast-message.system-toast::part(message) { font-size: 16px; }`;
  document.head.appendChild(style);
}

// A new toast replaces the one showing, so messages that follow closely never overlap.
let showing: HTMLIonToastElement | null = null;

async function present(message: string, background: string, duration: number, extraClass = ''): Promise<void> {
  defineCustomElement();
  ensureStyle();
  const previous = showing;
  const toast = await toastController.create({
    message,
    duration,
    position: 'bottom',
    cssClass: `toast-message ${extraClass}`.trim(),
    htmlAttributes: { role: 'status' },
  });
  toast.style.setProperty('--background', background);
  showing = toast;
  void toast.onDidDismiss().then(() => {
    if (showing === toast) showing = null;
  });
  if (previous) void previous.dismiss().catch(() => undefined);
  await toast.present();
}

export const ToastMessage = {
  /** Shows the message at the bottom for 2 seconds and returns at once. */
  show(message: string, color: ToastColor): void {
    void present(message, TOAST_COLOURS[color], 2000);
  },

  /** The long, larger, red system notice used when a device is signed out from outside. */
  showSystem(message: string): void {
    void present(message, TOAST_COLOURS.red, 3500, 'system-toast');
  },
};

/** The context screens hand to view-model operations that show toasts. */
export const screenContext: ScreenContext = {
  showToast: (message, color) => ToastMessage.show(message, color),
};
