// Leagues: private groups with a six-character join code, and their members.
// Only members and the creator see a league, so a code is looked up through
// the backend's function that finds one league by its exact code, never by
// reading the table. Joining is that look-up and then one's own membership.
import { generateLeagueCode, indexFromBytes, normaliseLeagueCode } from '../lib/leagueCode';
import { rankByScore, type LeaderboardEntry } from '../lib/ranking';
import { hasTexts } from '../lib/records';
import { logger } from '../platform/log';
import { secureRandomBytes } from '../platform/secureRandom';
import { failure, isAlreadyMember, isDuplicate, isMissingFunction } from './failures';
import { firstRow, logged, nowIso, readJson, readRows, readText, term } from './rest';
import { callFunction, readUser, readUserWithStats, sendTo, socialClient, type SocialClient } from './socialRest';
import type { DirectoryUser } from './users';

const secureIndex = indexFromBytes(secureRandomBytes);

export interface League {
  id: string;
  name: string;
  created_by: string;
  created_at: string;
  code: string;
}

export interface LeagueMember {
  league_id: string;
  user_id: string;
  joined_at: string;
}

export interface JoinResult {
  league: League;
  alreadyMember: boolean;
}

const MAX_CODE_ATTEMPTS = 10;
const ALREADY_MEMBER = 'User is already a member of this league';
const LOOK_UP = 'find_league_by_code';
// The backend limits look-ups per user, since each one could be a guess.
const TOO_MANY_LOOK_UPS = 'Too many league look-ups. Please wait a minute and try again.';

const isLeague = (row: unknown): row is League => hasTexts(row, ['id', 'name', 'code']);

const isLeagueMember = (row: unknown): row is LeagueMember => hasTexts(row, ['league_id', 'user_id', 'joined_at']);

async function readMemberships(response: Response): Promise<LeagueMember[]> {
  const rows: unknown[] = await readRows(response);
  return rows.filter(isLeagueMember);
}

async function refusal(prefix: string, response: Response) {
  return failure('refused', `${prefix}: ${await readText(response)}`, response.status);
}

// The league with this exact code, seen by whoever asks; null when none has it.
async function lookUpCode(client: SocialClient, code: string, failedAs: (response: Response) => Promise<Error>) {
  const response = await callFunction(client, LOOK_UP, { p_code: code });
  if (response.status === 429) throw failure('rate-limited', TOO_MANY_LOOK_UPS, 429);
  if (!response.ok) throw await failedAs(response);
  const league = firstRow(await readJson(response));
  return isLeague(league) ? league : null;
}

// ---------------------------------------------------------------- writes

/** Adds the user to the league unless they are in it already. */
export function addLeagueMember(league_id: string, user_id: string): Promise<LeagueMember[]> {
  return logged('❌ Adding a league member:', async () => {
    const client = await socialClient();
    const check = await sendTo(client, 'league_members', [term.eq('league_id', league_id), term.eq('user_id', user_id)]);
    if (!check.ok) throw failure('refused', 'Failed to check league membership', check.status);
    if ((await readRows(check)).length > 0) throw failure('refused', ALREADY_MEMBER);

    const created = await sendTo(client, 'league_members', [], {
      method: 'POST',
      body: { league_id, user_id, joined_at: nowIso() },
    });
    if (!created.ok) {
      const text = await readText(created);
      // One membership per user and league on the backend too: a second add
      // that crossed the check. A 409 for a league or user that is gone is not.
      if (isDuplicate(created.status, text)) throw failure('refused', ALREADY_MEMBER, 409);
      throw failure('refused', `Failed to add league member: ${text}`, created.status);
    }
    return readMemberships(created);
  });
}

// Creating a league is one call of the backend's `create_league`: it draws
// the code, writes the league and the caller's membership in one
// transaction, and answers the league. A backend without the function (an
// older project) gets the league written here with a code drawn here, a
// duplicate code drawing another, and then the membership; a creation cut off
// between those two leaves a league without members, which the function
// rules out. Neither asks whether a code is free first: that is the look-up
// joining uses, limited per user, and the unique index answers it anyway.
const CREATE = 'create_league';

async function createLeagueInSteps(client: SocialClient, created_by: string, name: string): Promise<League> {
  for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt += 1) {
    const code = generateLeagueCode(secureIndex);
    const created = await sendTo(client, 'leagues', [], {
      method: 'POST',
      body: { name, created_by, created_at: nowIso(), code },
    });
    if (!created.ok) {
      const text = await readText(created);
      // Another league has the code (the league's id is the backend's, so only the code can clash).
      if (isDuplicate(created.status, text)) continue;
      throw failure('refused', `Failed to create league: ${text}`, created.status);
    }
    const row = firstRow(await readJson(created), 'list-or-object');
    if (!isLeague(row)) throw failure('invalid-response', 'Failed to create league: the new league was not returned');
    await addLeagueMember(row.id, created_by);
    return row;
  }
  throw failure('refused', 'Unable to generate unique league code');
}

/** A new league with a free code, its creator (the signed-in user) its first member. */
export function createLeague(created_by: string, name: string): Promise<League> {
  return logged('❌ Creating a league:', async () => {
    const client = await socialClient();
    const response = await callFunction(client, CREATE, { p_name: name });
    if (response.ok) {
      const row = firstRow(await readJson(response), 'list-or-object');
      if (!isLeague(row)) throw failure('invalid-response', 'Failed to create league: the new league was not returned');
      return row;
    }
    const text = await readText(response);
    if (isMissingFunction(response.status, text)) {
      logger.warn(`The backend has no ${CREATE}: creating the league in steps`);
      return createLeagueInSteps(client, created_by, name);
    }
    throw failure('refused', `Failed to create league: ${text}`, response.status);
  });
}

/** Looks the typed code up and makes the user a member; a member already is told so, not refused. */
export function joinLeagueByCode(userId: string, typed: string): Promise<JoinResult> {
  return logged('❌ Joining a league:', async () => {
    const code = normaliseLeagueCode(typed);
    if (!code) throw failure('refused', 'League code is required');
    const client = await socialClient();
    const league = await lookUpCode(client, code, (response) => refusal('Failed to look up league', response));
    if (!league) throw failure('refused', 'League not found');
    try {
      await addLeagueMember(league.id, userId);
      return { league, alreadyMember: false };
    } catch (error) {
      if (isAlreadyMember(error)) return { league, alreadyMember: true };
      throw error;
    }
  });
}

/** Ends the user's membership; the league stays, also for its creator. */
export function removeLeagueMember(leagueId: string, userId: string): Promise<true> {
  return logged('❌ Leaving a league:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, 'league_members', [term.eq('league_id', leagueId), term.eq('user_id', userId)], {
      method: 'DELETE',
    });
    if (!response.ok) throw await refusal('Failed to remove league member', response);
    return true as const;
  });
}

/** Deletes the league and its memberships, for its creator only. */
export function deleteLeague(leagueId: string, userId: string): Promise<true> {
  return logged('❌ Deleting a league:', async () => {
    const client = await socialClient();
    const read = await sendTo(client, 'leagues', [term.eq('id', leagueId)]);
    if (!read.ok) throw failure('refused', 'Failed to fetch league', read.status);
    const league = firstRow(await readJson(read));
    if (!league) throw failure('refused', 'League not found');
    if (league.created_by !== userId) throw failure('refused', 'Only the league creator can delete the league');

    // The answer is not examined: the backend lets each member remove only
    // themself, and the league's deletion takes the other memberships along.
    await sendTo(client, 'league_members', [term.eq('league_id', leagueId)], { method: 'DELETE' });
    const deleted = await sendTo(client, 'leagues', [term.eq('id', leagueId)], { method: 'DELETE' });
    if (!deleted.ok) throw await refusal('Failed to delete league', deleted);
    if ((await readRows(deleted)).length === 0) throw failure('refused', 'Failed to delete league: the league was not deleted');
    return true as const;
  });
}

// ---------------------------------------------------------------- reads

async function membershipsOf(client: SocialClient, column: 'user_id' | 'league_id', id: string) {
  return sendTo(client, 'league_members', [term.eq(column, id)]);
}

/** The user's leagues in the order of their memberships; a league the backend does not return is left out. */
export function getUserLeagues(userId: string): Promise<League[]> {
  return logged('❌ Loading leagues:', async () => {
    const client = await socialClient();
    const response = await membershipsOf(client, 'user_id', userId);
    if (!response.ok) {
      logger.error('League memberships refused:', await readText(response));
      throw failure('refused', `Failed to fetch league memberships: ${response.status}`, response.status);
    }
    const memberships = await readMemberships(response);
    const leagues = await Promise.all(
      memberships.map(async (membership) => {
        const league = firstRow(await readJson(await sendTo(client, 'leagues', [term.eq('id', membership.league_id)])));
        return isLeague(league) ? league : null;
      }),
    );
    return leagues.filter((league) => league !== null);
  });
}

async function memberIds(client: SocialClient, leagueId: string): Promise<string[]> {
  const response = await membershipsOf(client, 'league_id', leagueId);
  if (!response.ok) throw failure('refused', 'Failed to fetch league members', response.status);
  return (await readMemberships(response)).map((member) => member.user_id);
}

/** The league's members ranked by their last synced score; equal scores keep the membership order. */
export function getLeagueLeaderboard(leagueId: string): Promise<LeaderboardEntry[]> {
  return logged('❌ Loading a league leaderboard:', async () => {
    const client = await socialClient();
    const ids = await memberIds(client, leagueId);
    const entries = await Promise.all(ids.map((id) => readUserWithStats(client, id)));
    return rankByScore(entries);
  });
}

export function getLeagueById(leagueId: string): Promise<League | null> {
  return logged('❌ Loading a league:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, 'leagues', [term.eq('id', leagueId)]);
    if (!response.ok) throw failure('refused', 'Failed to fetch league', response.status);
    const league = firstRow(await readJson(response));
    return isLeague(league) ? league : null;
  });
}

/** The members' rows in membership order; null for a member whose row the backend does not return. */
export function getLeagueMembers(leagueId: string): Promise<(DirectoryUser | null)[]> {
  return logged('❌ Loading league members:', async () => {
    const client = await socialClient();
    const ids = await memberIds(client, leagueId);
    return Promise.all(ids.map((id) => readUser(client, id)));
  });
}
