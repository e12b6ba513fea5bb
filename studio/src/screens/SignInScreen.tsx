/*
 * Signs a staff member in with e-mail and password. The form is checked in the browser, the values
 * are posted to open a session, and the staff record in the reply is passed to signedIn. A failed
 * attempt keeps the form and its values on the page and shows the error there.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { FormError, TextField } from '../components/Field';
import { checks } from '../api/schemas';
import { showServerErrors } from '../lib/forms';
import { useSession } from '../session';

/**
 * The e-mail is trimmed before its format is checked, so a stray space from pasting does no harm.
 * The password is neither trimmed nor held to a minimum length here; it only has to be non-empty.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Enter your e-mail address.').email('Enter a valid e-mail address.'),
  password: z.string().min(1, 'Enter your password.'),
});
type Values = z.infer<typeof schema>;

/**
 * The optional notice is shown above the form, for a caller that has something to tell the user
 * before signing in.
 */
export function SignInScreen({ notice }: { notice?: string | undefined }) {
  const { client, signedIn } = useSession();
  const [formError, setFormError] = useState<string | null>(null);
  const { register, handleSubmit, setError, formState } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { email: '', password: '' },
  });
  const submit = handleSubmit(async (values) => {
    setFormError(null);
    try {
      // The values come from the resolver, so the e-mail is sent already trimmed and the password
      // exactly as typed.
      const { staff } = await client.send('POST', 'session', values, checks.session);
      // Nothing navigates here; this screen's part ends with handing the staff member to the
      // session.
      signedIn(staff);
    } catch (error) {
      // Clears nothing the user typed: errors are attached to the two fields or shown above the
      // button.
      setFormError(showServerErrors(error, setError, ['email', 'password']));
    }
  });
  return (
    <div className="route centered" data-route="signin">
      <main className="card narrow">
        <p className="brand brand-large">
          <span className="brand-mark" aria-hidden="true">
            ZT
          </span>
          Zelbin Tusora studio
        </p>
        <h1>Sign in</h1>
        {notice && <p className="info-banner">{notice}</p>}
        <form onSubmit={(event) => void submit(event)} noValidate>
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            error={formState.errors.email?.message}
            {...register('email')}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            error={formState.errors.password?.message}
            {...register('password')}
          />
          <FormError message={formError} />
          <button type="submit" className="filled-button wide" disabled={formState.isSubmitting}>
            {formState.isSubmitting ? 'Signing in…' : 'Sign in'}
          </button>
        </form>
      </main>
    </div>
  );
}
