import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useLoginViewModel } from '../core/app_holder';
import { useNotifier } from '../core/use_notifier';
import { asset } from '../core/asset';
import { screenContext } from '../core/widgets/toast_message';
import type { TextHolder } from '../../viewmodel/core/text_holder';
import './login_page.css';

interface BoundInputProps {
  holder: TextHolder;
  id: string;
  type: 'text' | 'password';
  autoComplete: string;
  inputMode?: 'email';
}

function BoundInput({ holder, id, type, autoComplete, inputMode }: BoundInputProps) {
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
  const vm = useLoginViewModel();
  const visible = vm.isPasswordVisible;
  return (
    <IonPage>
      <IonContent className="login-content">
        <div className="login-column">
          <img className="login-logo" src={asset('images/sales_logo.png')} alt="Sales logo" width={100} />
          <h1 className="login-heading" {...{ elementtiming: 'login-heading' }}>
            Login to your account
          </h1>
          <form
            className="login-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              // Each press starts its own sign-in; the root follows the view-model on success.
              void vm.login(screenContext);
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
              <button
                type="button"
                className="login-eye"
                aria-label={visible ? 'Hide password' : 'Show password'}
                onClick={() => vm.togglePasswordVisibility()}
              >
                <IonIcon icon={visible ? eye : eyeOff} aria-hidden="true" />
              </button>
            </div>
            <button type="submit" className="login-button">
              Login
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
