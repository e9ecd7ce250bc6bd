/*
 * Draws the login form in React over a view-model that holds the state. Typing goes from a field
 * into its text holder, and the holder's notice redraws the field; submitting calls login with a
 * context through which messages come back as toasts. The same component also gives the markup
 * that loginMarkup writes ahead of time, so what it draws first must match that markup for
 * hydration to take it over.
 */
import { useLoginViewModel } from '../core/app_holder';
import { useNotifier } from '../core/use_notifier';
import { asset } from '../core/asset';
import type { TextHolder } from '../../viewmodel/core/text_holder';
import type { ScreenContext } from '../../viewmodel/core/screen_context';
import './login_page.css';

/**
 * The first screen is drawn with React alone: the UI toolkit (and with it the toasts) arrives
 * just after, so a message asked for before then waits for it.
 */
const loginContext: ScreenContext = {
  // The import runs when a message is asked for, and the module is loaded once and reused after
  // that. The promise is dropped, so showToast returns before the toast is visible.
  showToast: (message, color) => void import('../core/widgets/toast_message').then((m) => m.screenContext.showToast(message, color)),
};

// The toolkit's "eye" and "eye-off" outlines, drawn inline so the first screen needs no icon code.
const EYE = (
  <svg viewBox="0 0 512 512" aria-hidden="true" className="login-eye-icon">
    <circle cx="256" cy="256" r="64" />
    <path d="M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96c-42.52 0-84.33 12.15-124.27 36.11-40.73 24.43-77.63 60.12-109.68 106.07a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416c46.71 0 93.81-14.43 136.2-41.72 38.46-24.77 72.72-59.66 99.08-100.92a32.2 32.2 0 0 0-.1-34.76M256 352a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96" />
  </svg>
);
/**
 * Shown while the password is hidden: the picture tells the present state, whereas the button's
 * label tells what a press will do.
 */
const EYE_OFF = (
  <svg viewBox="0 0 512 512" aria-hidden="true" className="login-eye-icon">
    <path d="M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M248 315.85l-51.79-51.79a2 2 0 0 0-3.39 1.69 64.11 64.11 0 0 0 53.49 53.49 2 2 0 0 0 1.69-3.39M264 196.15 315.87 248a2 2 0 0 0 3.4-1.69 64.13 64.13 0 0 0-53.55-53.55 2 2 0 0 0-1.72 3.39" />
    <path d="M491 273.36a32.2 32.2 0 0 0-.1-34.76c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.68 96a226.5 226.5 0 0 0-71.82 11.79 4 4 0 0 0-1.56 6.63l47.24 47.24a4 4 0 0 0 3.82 1.05 96 96 0 0 1 116 116 4 4 0 0 0 1.05 3.81l67.95 68a4 4 0 0 0 5.4.24 343.8 343.8 0 0 0 67.24-77.4M256 352a96 96 0 0 1-93.3-118.63 4 4 0 0 0-1.05-3.81l-66.84-66.87a4 4 0 0 0-5.41-.23c-24.39 20.81-47 46.13-67.67 75.72a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.39 76.14 98.28 100.65C162.06 402 207.92 416 255.68 416a238.2 238.2 0 0 0 72.64-11.55 4 4 0 0 0 1.61-6.64l-47.47-47.46a4 4 0 0 0-3.81-1.05A96 96 0 0 1 256 352" />
  </svg>
);

interface BoundInputProps {
  /**
   * The holder owns the text; the field keeps no copy in React state.
   */
  holder: TextHolder;
  /**
   * Must equal the htmlFor of the field's label, which is what ties the two together.
   */
  id: string;
  type: 'text' | 'password';
  autoComplete: string;
  inputMode?: 'email';
}

function BoundInput({ holder, id, type, autoComplete, inputMode }: BoundInputProps) {
  // Needed for typing to work: React puts a controlled input back to its last rendered value
  // unless a change leads to a new render.
  useNotifier(holder);
  return (
    <input
      id={id}
      className="login-input"
      type={type}
      autoComplete={autoComplete}
      inputMode={inputMode}
      autoCapitalize="off"
      spellCheck={false}
      value={holder.text}
      onChange={(e) => {
        holder.text = e.target.value;
      }}
    />
  );
}

/** The first screen without a signed-in agent; checks and messages belong to LoginViewModel. */
export function LoginPage() {
  // The view-model is taken from the surrounding app, so the page needs an AppHolder around it, as
  // loginMarkup provides.
  const vm = useLoginViewModel();
  // One flag sets the input's type, the button's label and its icon, so they change in the same
  // render. The typed text is in the holder and outlasts the switch.
  const visible = vm.isPasswordVisible;
  // noValidate leaves checking to the view-model instead of the browser's own bubbles. The eye is
  // of type button because a plain button inside a form would submit it.
  return (
    <main className="login-screen">
      <div className="login-column">
        {/* Its box is held before the picture arrives, so nothing below it moves. */}
        <img className="login-logo" src={asset('images/sales_logo.png')} alt="Sales logo" width={100} height={100} />
        <h1 className="login-heading" {...{ elementtiming: 'login-heading' }}>
          Login to your account
        </h1>
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, dropping
            // the running sign-in.
            e.preventDefault();
            // Each press starts its own sign-in; the root follows the view-model on success.
            void vm.login(loginContext);
          }}
        >
          <label htmlFor="login-username" className="login-label">
            Username
          </label>
          <BoundInput holder={vm.usernameController} id="login-username" type="text" inputMode="email" autoComplete="username" />
          <label htmlFor="login-password" className="login-label">
            Password
          </label>
          <div className="login-password">
            <BoundInput holder={vm.passwordController} id="login-password" type={visible ? 'text' : 'password'} autoComplete="current-password" />
            <button type="button" className="login-eye" aria-label={visible ? 'Hide password' : 'Show password'} onClick={() => vm.togglePasswordVisibility()}>
              {visible ? EYE : EYE_OFF}
            </button>
          </div>
          <button type="submit" className="login-button">
            Login
          </button>
        </form>
      </div>
    </main>
  );
}
