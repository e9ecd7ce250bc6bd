import type { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import type { TextHolder } from '../../viewmodel/core/text_holder';
import type { ScreenContext, ToastColor } from '../../viewmodel/core/screen_context';
import { asset } from '../core/asset';
import './login_view.css';

// The login screen, drawn without React: the entry chunk draws it at once, and React, the UI
// toolkit and the backend client load after its first frame. It follows the view-model alone
// (shown while nobody is signed in), so nothing typed or focused is lost when the rest arrives.

/** The login's own message showing, if any: a new one replaces it. */
let notice: HTMLElement | null = null;

/**
 * The toolkit's toasts arrive after the first frame; a message asked for before then waits for
 * them. When their code cannot come either (the signal went since the login was drawn), the
 * login screen says it itself, at the toast's place, in its colours.
 */
function loginContext(screen: HTMLElement): ScreenContext {
  const sayWithout = (message: string, color: ToastColor): void => {
    notice?.remove();
    const shown = element('div', { class: 'login-notice', role: 'status', style: `background: var(--toast-${color})` }, message);
    notice = shown;
    screen.append(shown);
    setTimeout(() => shown.remove(), 2000);
  };
  return {
    showToast: (message, color) =>
      void import('../core/widgets/toast_message').then(
        (m) => m.screenContext.showToast(message, color),
        () => sayWithout(message, color),
      ),
  };
}

// The toolkit's "eye" and "eye-off" outlines, drawn inline so the first screen needs no icon code.
const EYE = [
  'M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96c-42.52 0-84.33 12.15-124.27 36.11-40.73 24.43-77.63 60.12-109.68 106.07a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416c46.71 0 93.81-14.43 136.2-41.72 38.46-24.77 72.72-59.66 99.08-100.92a32.2 32.2 0 0 0-.1-34.76M256 352a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96',
];
const EYE_OFF = [
  'M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M248 315.85l-51.79-51.79a2 2 0 0 0-3.39 1.69 64.11 64.11 0 0 0 53.49 53.49 2 2 0 0 0 1.69-3.39M264 196.15 315.87 248a2 2 0 0 0 3.4-1.69 64.13 64.13 0 0 0-53.55-53.55 2 2 0 0 0-1.72 3.39',
  'M491 273.36a32.2 32.2 0 0 0-.1-34.76c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.68 96a226.5 226.5 0 0 0-71.82 11.79 4 4 0 0 0-1.56 6.63l47.24 47.24a4 4 0 0 0 3.82 1.05 96 96 0 0 1 116 116 4 4 0 0 0 1.05 3.81l67.95 68a4 4 0 0 0 5.4.24 343.8 343.8 0 0 0 67.24-77.4M256 352a96 96 0 0 1-93.3-118.63 4 4 0 0 0-1.05-3.81l-66.84-66.87a4 4 0 0 0-5.41-.23c-24.39 20.81-47 46.13-67.67 75.72a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.39 76.14 98.28 100.65C162.06 402 207.92 416 255.68 416a238.2 238.2 0 0 0 72.64-11.55 4 4 0 0 0 1.61-6.64l-47.47-47.46a4 4 0 0 0-3.81-1.05A96 96 0 0 1 256 352',
];

const SVG = 'http://www.w3.org/2000/svg';

function icon(circle: boolean, paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'login-eye-icon');
  if (circle) {
    const c = document.createElementNS(SVG, 'circle');
    c.setAttribute('cx', '256');
    c.setAttribute('cy', '256');
    c.setAttribute('r', '64');
    svg.append(c);
  }
  for (const d of paths) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string>, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/** A field showing its holder's text and writing back what is typed. */
function boundInput(holder: TextHolder, attributes: Record<string, string>): HTMLInputElement {
  const input = element('input', { class: 'login-input', autocapitalize: 'off', spellcheck: 'false', ...attributes });
  input.addEventListener('input', () => (holder.text = input.value));
  const show = (): void => {
    if (input.value !== holder.text) input.value = holder.text;
  };
  holder.addListener(show);
  show();
  return input;
}

/**
 * Draws the login screen just before `beside` (the element React draws the rest in) and keeps
 * it there while nobody is signed in: it leaves when an agent signs in and comes back, the same
 * element, after a sign-out. Checks and messages belong to LoginViewModel.
 */
export function showLoginScreen(vm: LoginViewModel, beside: Element): void {
  const username = boundInput(vm.usernameController, { id: 'login-username', type: 'text', inputmode: 'email', autocomplete: 'username' });
  const password = boundInput(vm.passwordController, { id: 'login-password', type: 'password', autocomplete: 'current-password' });
  const eye = element('button', { type: 'button', class: 'login-eye' });
  eye.addEventListener('click', () => vm.togglePasswordVisibility());
  const submit = element('button', { type: 'submit', class: 'login-button' }, 'Login');
  // Made in this script with its handler, so no press (nor Enter) ever submits it to the page.
  const form = element(
    'form',
    { class: 'login-form', novalidate: '' },
    element('label', { for: 'login-username', class: 'login-label' }, 'Username'),
    username,
    element('label', { for: 'login-password', class: 'login-label' }, 'Password'),
    element('div', { class: 'login-password' }, password, eye),
    submit,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Each press starts its own sign-in, which waits for the sign-in code if it has not come yet.
    void vm.login(context);
  });
  const screen = element(
    'main',
    { class: 'login-screen' },
    element(
      'div',
      { class: 'login-column' },
      // Its box is held before the picture arrives, so nothing below it moves.
      element('img', { class: 'login-logo', src: asset('images/sales_logo.png'), alt: 'Sales logo', width: '100', height: '100' }),
      element('h1', { class: 'login-heading', elementtiming: 'login-heading' }, 'Login to your account'),
      form,
    ),
  );
  const context = loginContext(screen);

  let shown: boolean | null = null;
  const follow = (): void => {
    const visible = vm.isPasswordVisible;
    if (visible !== shown) {
      shown = visible;
      password.type = visible ? 'text' : 'password';
      eye.setAttribute('aria-label', visible ? 'Hide password' : 'Show password');
      eye.replaceChildren(visible ? icon(true, EYE) : icon(false, EYE_OFF));
    }
    if (vm.signingIn) submit.setAttribute('aria-busy', 'true');
    else submit.removeAttribute('aria-busy');
    if (vm.currentUser) screen.remove();
    else if (!screen.isConnected) beside.before(screen);
  };
  vm.addListener(follow);
  follow();
}
