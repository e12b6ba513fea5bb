/*
 * Asks for the code sent by e-mail and submits it for the user named in the route argument. The
 * typed code, its message and the loading flag live in the VerifyOtpController; the address and
 * user id are taken from the argument by the screen, which hands over the id at submission.
 */
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { AccountButton } from '../components/AccountButton';
import { AccountField } from '../components/AccountField';
import { BackButton } from '../components/BackButton';
import { VerifyOtpController } from '../controllers/VerifyOtpController';
import type { RouteArgument } from '../toolkit/navigator';
import { routeText } from '../routes';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './AccountForm.css';

export const VerifyOtp = observer(function VerifyOtp({ argument }: { argument: RouteArgument }) {
  const services = useServices();
  const controller = useController(() => new VerifyOtpController(services));
  // The initializer runs at the first render only, so a later change of the argument does not
  // alter the address shown or the id sent.
  const [{ email, userId }] = useState(() => ({
    email: routeText(argument, 'email'),
    userId: routeText(argument, 'user_id'),
  }));

  const verify = (event: FormEvent) => {
    event.preventDefault();
    // Only the id is passed; the code is already in the controller through setOtp.
    void controller.forgotPass(userId);
  };

  return (
    <main className="recovery-screen">
      <header className="recovery-screen__bar">
        <BackButton />
      </header>
      <form className="recovery-screen__form" noValidate onSubmit={verify}>
        <h1 className="recovery-screen__title">Verify OTP</h1>
        <p className="recovery-screen__notice">{`We’ve sent an OTP to your email ${email}`}</p>
        <AccountField
          hint="Enter OTP"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={controller.otp}
          onChange={(text) => controller.setOtp(text)}
          error={controller.otpError}
        />
        <div className="recovery-screen__action">
          <AccountButton label="Verify" busy={controller.isLoading} whileBusy="disable" />
        </div>
      </form>
    </main>
  );
});
