import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { AccountButton } from '../components/AccountButton';
import { AccountField, EyeButton } from '../components/AccountField';
import { PasswordEyeIcon } from '../components/PasswordEyeIcon';
import { LoginController } from '../controllers/LoginController';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import { loginEmailError, loginPasswordError } from '../utils/validators';
import './LoginScreen.css';

export const LoginScreen = observer(function LoginScreen() {
  const services = useServices();
  const controller = useController(() => new LoginController(services));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The form judges itself after every change, and when "Log in" is pressed.
  const [validating, setValidating] = useState(false);

  const emailError = validating ? loginEmailError(email) : undefined;
  const passwordError = validating ? loginPasswordError(password) : undefined;

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setValidating(true);
  };

  const logIn = (event: FormEvent) => {
    event.preventDefault();
    setValidating(true);
    if (loginEmailError(email) !== undefined || loginPasswordError(password) !== undefined) return;
    void controller.loginUser(email, password);
  };

  return (
    <main className="login-screen">
      <form className="login-screen__form" noValidate onSubmit={logIn}>
        <h1 className="login-screen__title">Welcome back!</h1>
        <p className="login-screen__subtitle">Sign in to continue!</p>
        <div className="login-screen__fields">
          <AccountField
            hint="Enter your email"
            inputMode="email"
            autoComplete="email"
            value={email}
            onChange={edit(setEmail)}
            error={emailError}
          />
          <AccountField
            hint="Password"
            type={passwordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            value={password}
            onChange={edit(setPassword)}
            error={passwordError}
            trailing={
              <EyeButton
                hidden={!passwordVisible}
                onToggle={() => setPasswordVisible((v) => !v)}
                subject="password"
              >
                <PasswordEyeIcon style="filled" shape={passwordVisible ? 'open' : 'crossed'} />
              </EyeButton>
            }
          />
        </div>
        <div className="login-screen__forgot">
          <button
            type="button"
            className="account-link"
            onClick={() => void services.navigator.push('/forgotPassword')}
          >
            Forgot password
          </button>
        </div>
        <AccountButton label="Log in" busy={controller.isLoading} whileBusy="replace" />
        <p className="login-screen__prompt">Don&apos;t have an account?</p>
        <button
          type="button"
          className="account-link"
          onClick={() => void services.navigator.push('/signup')}
        >
          Sign Up
        </button>
      </form>
    </main>
  );
});
