import {
  EMAIL_ALREADY_EXISTS,
  failure,
  isAddressTaken,
  isAlreadyMember,
  isAlreadyRegistered,
  isDuplicateFriendship,
  isExpectedSignInFailure,
  isInvalidFormat,
  isMemoryFailure,
  isTooManyAttempts,
  isUsernameTaken,
} from './failures';

// Which texts each rule takes and which it passes over: the case of a word
// matters to some rules and not to others, and the services' own messages
// must keep the words their callers look for.
describe('words of messages', () => {
  test.each<[string, (failure: unknown) => boolean, unknown[], unknown[]]>([
    [
      'isTooManyAttempts',
      isTooManyAttempts,
      ['For security purposes, you can only request this after 60 seconds.', 'Email rate limit exceeded'],
      ['Rate Limit', 'Too many attempts'],
    ],
    ['isAddressTaken', isAddressTaken, ['User already registered', 'Email EXISTS', 'Duplicate key'], ['Signup is disabled']],
    [
      'isAlreadyRegistered',
      isAlreadyRegistered,
      [EMAIL_ALREADY_EXISTS, new Error('User already registered')],
      ['email_already_exists', 'Already Registered'],
    ],
    ['isUsernameTaken', isUsernameTaken, [failure('username-taken', 'Username already taken')], ['username already taken']],
    ['isInvalidFormat', isInvalidFormat, ['Unable to validate email address: invalid format'], ['Invalid login credentials']],
    [
      'isExpectedSignInFailure',
      isExpectedSignInFailure,
      ['User not found', 'Invalid login credentials', 'Email not confirmed. Please verify your email before logging in.'],
      ['Supabase not configured', 'Failed to fetch'],
    ],
    ['isAlreadyMember', isAlreadyMember, [failure('refused', 'User is already a member of this league')], ['League not found']],
    [
      'isDuplicateFriendship',
      isDuplicateFriendship,
      [failure('refused', 'Friendship already exists')],
      ['Failed to send friend request: nope'],
    ],
    [
      'isMemoryFailure',
      (text) => isMemoryFailure(String(text)),
      ['JavaScript heap out of memory', 'Failed to parse Supabase response - response too large', 'OOM'],
      ['Out Of Memory', 'oom'],
    ],
  ])('%s', (_name, rule, taken, passedOver) => {
    for (const text of taken) expect([text, rule(text)]).toEqual([text, true]);
    for (const text of passedOver) expect([text, rule(text)]).toEqual([text, false]);
  });
});
