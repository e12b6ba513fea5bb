import { describe, expect, test } from 'vitest';
import {
  confirmPasswordError,
  isValidEmail,
  loginEmailError,
  loginPasswordError,
  newPasswordError,
  otpError,
  recoveryEmailError,
  signupConfirmationError,
  signupEmailError,
  signupNameError,
  signupPasswordError,
} from '../validators';

describe('isValidEmail', () => {
  test.each([
    ['plain address', 'learner@example.com'],
    ['dotted local part and sub-domain', 'first.last@mail.example.co'],
    ['plus, apostrophe and hyphen in the local part', "o'brien+craft-1@example.org"],
    ['letters outside ASCII in the local part', 'müller@example.de'],
    ['quoted local part with a blank', '"john doe"@example.com'],
    ['quoted local part holding an at sign and a quote', '"a"@b"@example.com'],
    ['bracketed IPv4 domain', 'user@[192.168.0.1]'],
    ['bracketed groups are only counted, not range-checked', 'user@[999.0.0.1]'],
    ['two-letter top label', 'a@b.io'],
    ['digits and hyphens in the labels', 'user@123-shop.example.com'],
  ])('accepts %s: %s', (_case, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  test.each([
    ['empty text', ''],
    ['a blank before', ' learner@example.com'],
    ['a blank after', 'learner@example.com '],
    ['a line break after', 'learner@example.com\n'],
    ['a single-letter top label', 'learner@example.c'],
    ['a digit in the top label', 'learner@example.c0m'],
    ['no full stop in the domain', 'learner@localhost'],
    ['an unbracketed IPv4 domain', 'learner@192.168.0.1'],
    ['a bracketed domain of three groups', 'learner@[192.168.0]'],
    ['a bracketed group of four digits', 'learner@[1921.168.0.1]'],
    ['a trailing full stop in the domain', 'learner@example.com.'],
    ['an underscore in the domain', 'learner@exa_mple.com'],
    ['letters outside ASCII in the domain', 'learner@münchen.de'],
    ['no at sign', 'learner.example.com'],
    ['two at signs', 'learner@@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['a leading full stop', '.learner@example.com'],
    ['a trailing full stop in the local part', 'learner.@example.com'],
    ['two full stops in a row', 'lear..ner@example.com'],
    ['a blank inside the local part', 'lear ner@example.com'],
    ['parentheses in the local part', 'a(b)@example.com'],
    ['a comma in the local part', 'a,b@example.com'],
    ['an empty quoted local part', '""@example.com'],
    ['a line break inside quotes', '"two\nlines"@example.com'],
  ])('refuses %s: %j', (_case, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});

describe('login form', () => {
  test.each([
    ['', 'Email is required'],
    ['   ', 'Enter a valid email'],
    ['learner@example', 'Enter a valid email'],
    [' learner@example.com', 'Enter a valid email'],
    ['learner@example.com', undefined],
  ])('e-mail %j gives %j', (text, message) => {
    expect(loginEmailError(text)).toBe(message);
  });

  test.each([
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    ['ab  ', 'Password must be at least 6 characters'],
    // Five characters, one of them outside the basic plane (two UTF-16 units).
    ['abcd😀', 'Password must be at least 6 characters'],
  ])('password %j gives %j', (text, message) => {
    expect(loginPasswordError(text)).toBe(message);
  });
});

describe('sign-up form', () => {
  test.each([
    ['', 'Username cannot be empty'],
    ['   ', undefined],
    ['Meena', undefined],
  ])('user name %j gives %j', (text, message) => {
    expect(signupNameError(text)).toBe(message);
  });

  test.each([
    ['', 'Enter a valid email'],
    ['meena@example', 'Enter a valid email'],
    ['meena@example.com ', 'Enter a valid email'],
    ['meena@example.com', undefined],
  ])('e-mail %j gives %j', (text, message) => {
    expect(signupEmailError(text)).toBe(message);
  });

  test.each([
    ['', 'Password must be at least 6 characters'],
    ['12345', 'Password must be at least 6 characters'],
    ['      ', undefined],
    ['secret', undefined],
  ])('password %j gives %j', (text, message) => {
    expect(signupPasswordError(text)).toBe(message);
  });

  test.each([
    ['secret', 'secret', undefined],
    ['secret ', 'secret', 'Passwords do not match'],
    ['', 'secret', 'Passwords do not match'],
    ['', '', undefined],
  ])('confirmation %j of password %j gives %j', (text, password, message) => {
    expect(signupConfirmationError(text, password)).toBe(message);
  });
});

describe('password recovery', () => {
  test.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter your email'],
    ['meena@example', 'Enter a valid email'],
    ['  meena@example.com  ', undefined],
    ['meena@example.com', undefined],
  ])('e-mail %j gives %j', (text, message) => {
    expect(recoveryEmailError(text)).toBe(message);
  });

  test.each([
    ['', 'Please enter OTP'],
    ['123', 'OTP must be at least 4 digits'],
    ['1234', undefined],
    ['12345678901', undefined],
    ['ab c', undefined],
  ])('code %j gives %j', (text, message) => {
    expect(otpError(text)).toBe(message);
  });
});

describe('password reset', () => {
  test.each([
    ['', 'Please enter a password'],
    ['12345', 'Password must be at least 6 characters'],
    ['      ', undefined],
    ['newpass', undefined],
  ])('new password %j gives %j', (text, message) => {
    expect(newPasswordError(text)).toBe(message);
  });

  test.each([
    ['', 'newpass', 'Please confirm your password'],
    [' newpass ', 'newpass', 'Passwords do not match'],
    ['newpasS', 'newpass', 'Passwords do not match'],
    ['newpass', 'newpass', undefined],
  ])('confirmation %j of %j gives %j', (text, password, message) => {
    expect(confirmPasswordError(text, password)).toBe(message);
  });
});
