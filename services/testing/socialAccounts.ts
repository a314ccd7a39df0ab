import { rest, signUpUser, uniqueTag, type TestUser } from '../../backend/testing/helpers';
import { getLevel } from '../../lib/levels';
import { saveSession } from '../session';

// Several real people against the run's backend. Accounts are made straight
// at the backend (not through the recording proxy); the app acts as one of
// them at a time, as the phone of whoever is signed in.

export interface Person extends TestUser {
  profile: { id: string; email: string; username: string };
}

export async function newPerson(prefix = 's', options: { withProfile?: boolean; username?: string } = {}): Promise<Person> {
  const user = await signUpUser({ username: options.username ?? uniqueTag(`${prefix}_`), withProfile: options.withProfile });
  return { ...user, profile: { id: user.id, email: user.email, username: user.username } };
}

export async function people(count: number, prefix = 's'): Promise<Person[]> {
  return Promise.all(Array.from({ length: count }, () => newPerson(prefix)));
}

/** This phone is now signed in as `person`. */
export async function actAs(person: Person): Promise<void> {
  await saveSession(
    { access_token: person.accessToken, refresh_token: person.refreshToken, user: { id: person.id, email: person.email } },
    person.profile,
  );
}

/**
 * Writes the person's synced totals as their own phone would, with the level
 * that goes with the score and, unless given, enough visited pubs to earn it
 * (every pub is worth at least 10 points).
 */
export async function setScore(person: Person, total_score: number, pubs_visited = Math.max(1, Math.ceil(total_score / 10))): Promise<void> {
  const body = { user_id: person.id, pubs_visited, total_score, level: getLevel(total_score), last_synced_at: new Date().toISOString() };
  const existing = await rest(`user_stats?user_id=eq.${person.id}`, { token: person.accessToken });
  const answer =
    Array.isArray(existing.json) && existing.json.length > 0
      ? await rest(`user_stats?user_id=eq.${person.id}`, { method: 'PATCH', token: person.accessToken, body })
      : await rest('user_stats', { method: 'POST', token: person.accessToken, body });
  if (answer.status >= 300) throw new Error(`stats not written: ${answer.status} ${answer.text}`);
}

/** Makes `a` and `b` accepted friends straight at the backend: a asks, b accepts. */
export async function befriend(a: Person, b: Person): Promise<void> {
  const sent = await rest('friendships', {
    method: 'POST',
    token: a.accessToken,
    body: { user_id: a.id, friend_id: b.id, status: 'pending' },
  });
  if (sent.status !== 201) throw new Error(`request not sent: ${sent.status} ${sent.text}`);
  const accepted = await rest(`friendships?id=eq.${sent.json[0].id}`, {
    method: 'PATCH',
    token: b.accessToken,
    body: { status: 'accepted' },
  });
  if (accepted.status !== 200) throw new Error(`request not accepted: ${accepted.status} ${accepted.text}`);
}
