import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ScreenContext, ToastColor } from '../../../viewmodel/core/screen_context';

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
ion-toast.toast-message::part(message) { padding: 0; margin: -6px 8px; font-size: 14px;
  white-space: normal; word-break: normal; overflow-wrap: normal; hyphens: manual; }
ion-toast.toast-message.system-toast::part(message) { font-size: 16px; }`;
  document.head.appendChild(style);
}

// Taps pass through the toast, its own box included, to what lies beneath (a dialog's buttons):
// Ionic makes the box catch them, and the box is in the toast's shadow root.
let tapThrough: CSSStyleSheet | null = null;
function letTapsThrough(toast: HTMLIonToastElement): void {
  const root = toast.shadowRoot;
  if (!root) return;
  if (!tapThrough) {
    tapThrough = new CSSStyleSheet();
    tapThrough.replaceSync('.toast-wrapper, .toast-container { pointer-events: none !important; }');
  }
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, tapThrough];
}

// A line may break between words but not inside a number such as "012-3456789/0123456789"
// (browsers break after its "-"): such a run is put in a span that does not wrap. Ionic draws
// the message in the toast's shadow root, again when it is revealed to screen readers, so
// every message element it draws is treated.
const NUMBER_RUN = /(\S*\d[-/]\d\S*)/;
function keepNumbersWhole(message: Element): void {
  if (message.hasAttribute('data-whole-numbers')) return;
  message.setAttribute('data-whole-numbers', '');
  const parts = (message.textContent ?? '').split(NUMBER_RUN);
  if (parts.length === 1) return;
  message.replaceChildren(
    ...parts.map((part, i) => {
      if (i % 2 === 0) return document.createTextNode(part);
      const run = document.createElement('span');
      run.style.whiteSpace = 'nowrap';
      run.textContent = part;
      return run;
    }),
  );
}

function watchMessages(toast: HTMLIonToastElement): void {
  const root = toast.shadowRoot;
  if (!root) return;
  const treat = (): void => root.querySelectorAll('.toast-message').forEach(keepNumbersWhole);
  treat();
  const observer = new MutationObserver(treat);
  observer.observe(root, { childList: true, subtree: true });
  void toast.onDidDismiss().then(() => observer.disconnect());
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
    // While a dialog is open the toast stands just above its buttons (the last row of the
    // topmost dialog), never over them.
    positionAnchor: [...document.querySelectorAll<HTMLElement>('.modal-box > .modal-buttons:last-child')].pop(),
    cssClass: `toast-message ${extraClass}`.trim(),
    htmlAttributes: { role: 'status' },
  });
  toast.style.setProperty('--background', background);
  letTapsThrough(toast);
  watchMessages(toast);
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
    void present(message, `var(--toast-${color})`, 2000);
  },

  /** The long, larger, red system notice used when a device is signed out from outside. */
  showSystem(message: string): void {
    void present(message, 'var(--toast-red)', 3500, 'system-toast');
  },
};

/** The context screens hand to view-model operations that show toasts. */
export const screenContext: ScreenContext = {
  showToast: (message, color) => ToastMessage.show(message, color),
};
