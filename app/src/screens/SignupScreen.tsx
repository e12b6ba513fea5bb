/*
 * Draws the sign-up form and hands what is typed or pressed to a SignupController, which holds the
 * four field values, their messages and the loading flag. The inputs are controlled: each change
 * goes to a setter, and the new value comes back through the observer's next render. Submitting
 * the form starts the controller's signUp, while the link at the bottom calls signIn.
 */
import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { AccountButton } from '../components/AccountButton';
import { AccountField } from '../components/AccountField';
import { SignupController } from '../controllers/SignupController';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './SignupScreen.css';

export const SignupScreen = observer(function SignupScreen() {
  const services = useServices();
  const controller = useController(() => new SignupController(services));
  // Read inside the observer's render, so a change of the observable messages can redraw the form.
  const { errors } = controller;

  // Hangs on the form's submit event, so Enter in a field works like the button. With noValidate
  // the browser adds no checks of its own, and the messages come from the controller alone.
  const signUp = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the typed
    // values.
    event.preventDefault();
    void controller.signUp();
  };

  return (
    <main className="signup-screen">
      <form className="signup-screen__form" noValidate onSubmit={signUp}>
        <h1 className="signup-screen__title">Welcome</h1>
        <p className="signup-screen__subtitle">Sign up to continue!</p>
        <h2 className="signup-screen__details">Enter your details</h2>
        <div className="signup-screen__fields">
          <AccountField
            hint="Enter your username"
            autoComplete="username"
            value={controller.name}
            onChange={(text) => controller.setName(text)}
            error={errors.name}
          />
          <AccountField
            hint="Enter your email"
            autoComplete="email"
            value={controller.email}
            onChange={(text) => controller.setEmail(text)}
            error={errors.email}
          />
          <AccountField
            hint="Password"
            type="password"
            autoComplete="new-password"
            value={controller.password}
            onChange={(text) => controller.setPassword(text)}
            error={errors.password}
          />
          <AccountField
            hint="Confirm Password"
            type="password"
            autoComplete="new-password"
            value={controller.confirmation}
            onChange={(text) => controller.setConfirmation(text)}
            error={errors.confirmation}
          />
        </div>
        <p className="signup-screen__terms">By signing up, you agree to our terms &amp; conditions.</p>
        <AccountButton label="Sign Up" busy={controller.isLoading} whileBusy="replace" />
        <p className="signup-screen__prompt">Already have an account?</p>
        <button type="button" className="account-link" onClick={() => controller.signIn()}>
          Sign in
        </button>
      </form>
    </main>
  );
});
