/*
 * Pins down the rules for names, addresses and the whole form in each mode. The two single-value
 * checks answer true or false, while checkAuthFields returns the first problem as a title and
 * message, or null when the form may be sent. Rows with several faults at once fix the order of
 * the checks, so reordering them breaks tests even if each rule still holds.
 */
import { isValidUsername } from '../../lib/username';
import { checkAuthFields, isValidEmail, type AuthFields } from './validation';

/**
 * The one problem here whose title is not "Error", so it is spelled out in full.
 */
const INVALID_USERNAME = {
  title: 'Invalid Username',
  message: 'Username must be 3-20 characters and contain only letters, numbers, and underscores',
};
const error = (message: string) => ({ title: 'Error', message });

/**
 * Passes the sign-in checks as it stands, with email and confirmation empty, so a row's overrides
 * are its sole faults.
 */
const signIn = (over: Partial<AuthFields>): AuthFields => ({
  email: '',
  username: 'pubgoer_1',
  password: 'secret1',
  confirmPassword: '',
  ...over,
});
/**
 * Complete and valid, with matching passwords; overriding password alone therefore also creates a
 * mismatch.
 */
const registration = (over: Partial<AuthFields>): AuthFields => ({
  email: 'ann@example.com',
  username: 'pubgoer_1',
  password: 'secret1',
  confirmPassword: 'secret1',
  ...over,
});

// Lengths 3 and 20 pass, 2 and 21 fail. Spaces are not trimmed away first, and an accented letter
// does not count as a letter.
describe('user names', () => {
  test.each([
    ['abc', true],
    ['A_b_9', true],
    ['a'.repeat(20), true],
    ['ab', false],
    ['a'.repeat(21), false],
    [' abc', false],
    ['abc ', false],
    ['ann@example.com', false],
    ['ann-smith', false],
    ['émile', false],
    ['', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });
});

describe('e-mail addresses', () => {
  test.each([
    ['a@b.c', true],
    ['ann.smith+pubs@example.co.uk', true],
    ['ann@example', false],
    ['annexample.com', false],
    ['@example.com', false],
    ['ann@.com', false],
    ['ann@a..com', true],
    ['ann@example.', false],
    [' ann@example.com', false],
    ['ann smith@example.com', false],
    ['ann@@example.com', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('sign-in checks, first failure wins', () => {
  // The order is blank name, malformed name, then password: "ab" with no password reports the
  // name. A name holding an @ is judged as an address instead, so "ann@example" gets the email
  // message and not the username one.
  test.each([
    ['blank name', signIn({ username: '   ', password: '' }), error('Please enter a username')],
    ['short name', signIn({ username: 'ab', password: '' }), INVALID_USERNAME],
    // The field says "Username or Email": an address signs in by address.
    ['e-mail in the name field', signIn({ username: 'ann@example.com' }), null],
    ['malformed e-mail in the name field', signIn({ username: 'ann@example' }), error('Please enter a valid email address')],
    ['padded e-mail in the name field', signIn({ username: ' ann@example.com' }), error('Please enter a valid email address')],
    ['padded name', signIn({ username: ' ann ' }), INVALID_USERNAME],
    ['no password', signIn({ password: '' }), error('Please enter a password')],
    // Sign-in has no length or confirmation rule: old accounts keep working.
    ['short password', signIn({ password: 'x' }), null],
    ['hidden invalid e-mail is not checked', signIn({ email: 'not an email' }), null],
  ])('%s', (_case, fields, expected) => {
    // Null is the go-ahead on which the form asks the backend.
    expect(checkAuthFields('login', fields)).toEqual(expected);
  });
});

describe('registration checks, first failure wins', () => {
  // The order is name, email, password, confirmation, each tested for blank before its format.
  // "12345" with an empty confirmation reports the length, not the mismatch. Length counts whole
  // characters: three emoji take six UTF-16 units, so a plain length test would let them through.
  test.each([
    ['blank name', registration({ username: '', email: '' }), error('Please enter a username')],
    ['long name', registration({ username: 'a'.repeat(21), email: '' }), INVALID_USERNAME],
    // Registration keeps the user-name rule for the name field.
    ['e-mail as the name', registration({ username: 'ann@example.com' }), INVALID_USERNAME],
    ['blank e-mail', registration({ email: '  ', password: '' }), error('Please enter an email')],
    ['bad e-mail', registration({ email: 'ann@example', password: '' }), error('Please enter a valid email address')],
    ['padded e-mail', registration({ email: 'ann@example.com ' }), error('Please enter a valid email address')],
    ['no password', registration({ password: '', confirmPassword: 'x' }), error('Please enter a password')],
    ['five characters', registration({ password: '12345', confirmPassword: '' }), error('Password must be at least 6 characters')],
    ['three emoji are three characters', registration({ password: '🍺🍺🍺', confirmPassword: '🍺🍺🍺' }), error('Password must be at least 6 characters')],
    ['mismatch', registration({ confirmPassword: 'secret2' }), error('Passwords do not match')],
    ['six characters, confirmed', registration({ password: '123456', confirmPassword: '123456' }), null],
  ])('%s', (_case, fields, expected) => {
    expect(checkAuthFields('register', fields)).toEqual(expected);
  });
});
