import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { AccountButton } from '../components/AccountButton';
import { AccountField, EyeButton } from '../components/AccountField';
import { BackButton } from '../components/BackButton';
import { PasswordEyeIcon } from '../components/PasswordEyeIcon';
import { ResetPasswordController } from '../controllers/ResetPasswordController';
import type { RouteArgument } from '../toolkit/navigator';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './AccountForm.css';
import { routeText } from '../routes';

/** Here the open eye stands for hidden text, the other way round from the login screen. */
function ResetEye({ hidden, onToggle, subject }: { hidden: boolean; onToggle: () => void; subject: string }) {
  return (
    <EyeButton hidden={hidden} onToggle={onToggle} subject={subject}>
      <PasswordEyeIcon style="outlined" shape={hidden ? 'open' : 'crossed'} />
    </EyeButton>
  );
}

export const ResetPassword = observer(function ResetPassword({ argument }: { argument: RouteArgument }) {
  const services = useServices();
  const controller = useController(() => new ResetPasswordController(services));
  const [userId] = useState(() => routeText(argument, 'user_id'));
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  const reset = (event: FormEvent) => {
    event.preventDefault();
    void controller.resetPass(userId);
  };

  return (
    <main className="recovery-screen">
      <header className="recovery-screen__bar">
        <BackButton />
      </header>
      <form className="recovery-screen__form" noValidate onSubmit={reset}>
        <h1 className="recovery-screen__title">Reset Password</h1>
        <AccountField
          hint="Enter New Password"
          type={passwordHidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={controller.password}
          onChange={(text) => controller.setPassword(text)}
          error={controller.errors.password}
          trailing={
            <ResetEye
              hidden={passwordHidden}
              onToggle={() => setPasswordHidden((h) => !h)}
              subject="new password"
            />
          }
        />
        <AccountField
          hint="Enter Confirm Password"
          type={confirmationHidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={controller.confirmation}
          onChange={(text) => controller.setConfirmation(text)}
          error={controller.errors.confirmation}
          trailing={
            <ResetEye
              hidden={confirmationHidden}
              onToggle={() => setConfirmationHidden((h) => !h)}
              subject="confirm password"
            />
          }
        />
        <div className="recovery-screen__action">
          <AccountButton label="Reset" busy={controller.isLoading} whileBusy="disable" />
        </div>
      </form>
    </main>
  );
});
