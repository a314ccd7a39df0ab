// The user-name rule, as the `users` table's check constraint keeps it: 3 to
// 20 letters A-Z or a-z, digits and underscores. The registration form checks
// it, and a field that searches user names is no longer than the longest.
const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 20;

const USERNAME_PATTERN = new RegExp(`^[A-Za-z0-9_]{${USERNAME_MIN_LENGTH},${USERNAME_MAX_LENGTH}}$`);

/** Checked untrimmed, so padding around a name is refused too. */
export function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}
