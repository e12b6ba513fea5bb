/*
 * Turns the token in the page's address and a newly chosen password into a signed-in session. The
 * form checks the length of the password and that both entries agree, then posts token and
 * password together. The staff record in the reply goes to the session first, and the screen then
 * moves on to the courses. Without a token the form is replaced by an explanation.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useLocation, useSearch } from 'wouter';
import { z } from 'zod';
import { checks } from '../api/schemas';
import { FormError, TextField } from '../components/Field';
import { showServerErrors } from '../lib/forms';
import { useSession } from '../session';

/**
 * Used by the check, its message and the hint under the field, so the three change together.
 */
export const MIN_PASSWORD = 10;

/**
 * The comparison needs both fields, so it sits on the object; the path places its message under
 * the second field. Neither entry is trimmed, so spaces count as part of the password.
 */
const schema = z
  .object({
    password: z.string().min(MIN_PASSWORD, `Use at least ${MIN_PASSWORD} characters.`),
    repeat: z.string().min(1, 'Type the password again.'),
  })
  .refine((v) => v.password === v.repeat, { path: ['repeat'], message: 'The two passwords differ.' });
type Values = z.infer<typeof schema>;

/** The one-time set-up link's page: a new staff member chooses a password and is signed in. */
export function SetupScreen() {
  const { client, signedIn } = useSession();
  const [, navigate] = useLocation();
  // A missing token becomes an empty string, so one comparison below covers both a missing and an
  // empty parameter.
  const token = new URLSearchParams(useSearch()).get('token') ?? '';
  const [formError, setFormError] = useState<string | null>(null);
  const { register, handleSubmit, setError, formState } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { password: '', repeat: '' },
  });
  // The repeated password is used only for the check in the browser and is not sent.
  const submit = handleSubmit(async ({ password }) => {
    setFormError(null);
    try {
      const { staff } = await client.send('POST', 'setup', { token, password }, checks.session);
      // The session learns of the staff member before the navigation, so the courses route is not
      // entered ahead of the sign-in.
      signedIn(staff);
      // Replaces the history entry, so the Back button does not return to the used set-up link.
      navigate('/courses', { replace: true });
    } catch (error) {
      // Only the password is listed, as it is the one visible field that is sent; the token has no
      // input to carry an error.
      setFormError(showServerErrors(error, setError, ['password']));
    }
  });
  return (
    <div className="route centered" data-route="setup">
      <main className="card narrow">
        <p className="brand brand-large">
          <span className="brand-mark" aria-hidden="true">
            ZT
          </span>
          Zelbin Tusora studio
        </p>
        <h1>Choose your password</h1>
        {token === '' ? (
          <p role="alert" className="form-error">
            This set-up link is incomplete. Open the whole link you were sent, or ask an owner for a new one.
          </p>
        ) : (
          <form onSubmit={(event) => void submit(event)} noValidate>
            <p>This link works once. The password you choose here is the one you sign in with.</p>
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              hint={`At least ${MIN_PASSWORD} characters.`}
              error={formState.errors.password?.message}
              {...register('password')}
            />
            <TextField
              label="Repeat the password"
              type="password"
              autoComplete="new-password"
              error={formState.errors.repeat?.message}
              {...register('repeat')}
            />
            <FormError message={formError} />
            <button type="submit" className="filled-button wide" disabled={formState.isSubmitting}>
              {formState.isSubmitting ? 'Saving…' : 'Save password and sign in'}
            </button>
          </form>
        )}
      </main>
    </div>
  );
}
