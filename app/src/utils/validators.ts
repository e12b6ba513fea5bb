// Field checks of the account forms. Each validator looks at the text as typed and answers the
// message to show under the field, or undefined when the field is valid.

export type ValidationMessage = string | undefined;

// Local part: dot-separated runs of ordinary characters, or anything (but line breaks) in quotes.
// Domain: a bracketed dotted quad, or ASCII labels ending in a label of two or more letters.
// The runs and labels cannot contain a full stop, so the pattern never backtracks badly.
const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\n\r\u2028\u2029]+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/u;

/** Whether the whole text is an e-mail address the server can be asked about. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Length in characters (code points), so a letter outside the basic plane counts once. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters';
const PASSWORDS_DIFFER = 'Passwords do not match';
const INVALID_EMAIL = 'Enter a valid email';

// Login form

export function loginEmailError(text: string): ValidationMessage {
  if (text === '') return 'Email is required';
  if (!isValidEmail(text)) return INVALID_EMAIL;
  return undefined;
}

export function loginPasswordError(text: string): ValidationMessage {
  if (text === '') return 'Password is required';
  if (characterCount(text) < 6) return PASSWORD_TOO_SHORT;
  return undefined;
}

// Sign-up form

export function signupNameError(text: string): ValidationMessage {
  return text === '' ? 'Username cannot be empty' : undefined;
}

/** An empty field fails the e-mail check too: there is no separate message for it. */
export function signupEmailError(text: string): ValidationMessage {
  return isValidEmail(text) ? undefined : INVALID_EMAIL;
}

export function signupPasswordError(text: string): ValidationMessage {
  return characterCount(text) < 6 ? PASSWORD_TOO_SHORT : undefined;
}

export function signupConfirmationError(text: string, password: string): ValidationMessage {
  return text === password ? undefined : PASSWORDS_DIFFER;
}

// Password recovery

/** Unlike the other forms, this one judges the trimmed text: blanks around the address pass. */
export function recoveryEmailError(text: string): ValidationMessage {
  const trimmed = text.trim();
  if (trimmed === '') return 'Please enter your email';
  if (!isValidEmail(trimmed)) return INVALID_EMAIL;
  return undefined;
}

/** Only the length is checked: no upper limit, and the characters need not be digits. */
export function otpError(text: string): ValidationMessage {
  if (text === '') return 'Please enter OTP';
  if (characterCount(text) < 4) return 'OTP must be at least 4 digits';
  return undefined;
}

// Password reset

export function newPasswordError(text: string): ValidationMessage {
  if (text === '') return 'Please enter a password';
  if (characterCount(text) < 6) return PASSWORD_TOO_SHORT;
  return undefined;
}

export function confirmPasswordError(text: string, newPassword: string): ValidationMessage {
  if (text === '') return 'Please confirm your password';
  if (text !== newPassword) return PASSWORDS_DIFFER;
  return undefined;
}
