import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { AccountButton } from '../components/AccountButton';
import { AccountField } from '../components/AccountField';
import { BackButton } from '../components/BackButton';
import { ForgotPasswordController } from '../controllers/ForgotPasswordController';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './AccountForm.css';

export const ForgotPassword = observer(function ForgotPassword() {
  const services = useServices();
  const controller = useController(() => new ForgotPasswordController(services));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.forgotPass();
  };

  return (
    <main className="recovery-screen">
      <header className="recovery-screen__bar">
        <BackButton />
      </header>
      <form className="recovery-screen__form" noValidate onSubmit={submit}>
        <h1 className="recovery-screen__title">Forgot Password</h1>
        <AccountField
          hint="Enter your email"
          inputMode="email"
          autoComplete="email"
          value={controller.email}
          onChange={(text) => controller.setEmail(text)}
          error={controller.emailError}
        />
        <div className="recovery-screen__action">
          <AccountButton label="Submit" busy={controller.isLoading} whileBusy="disable" />
        </div>
      </form>
    </main>
  );
});
