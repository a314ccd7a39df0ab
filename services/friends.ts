// Friendships: one directed row per request (sender `user_id`, receiver
// `friend_id`), "pending" until the receiver accepts it, deleted when it is
// rejected or the friendship removed. Two users are friends when an accepted
// row joins them either way. The backend decides who may change which row;
// the app sends the signed-in user's token and reports the answer.
import { otherUserOf, rankFriends, type LeaderboardEntry, type UserWithStats } from '../lib/ranking';
import { hasTexts } from '../lib/records';
import { failure, isDuplicate } from './failures';
import { logged, nowIso, readRows, readText, term } from './rest';
import { readUser, readUserWithStats, sendTo, socialClient } from './socialRest';
import type { DirectoryUser } from './users';

export type { LeaderboardEntry, UserWithStats } from '../lib/ranking';

export interface Friendship {
  id: string;
  user_id: string;
  friend_id: string;
  status: 'pending' | 'accepted';
  created_at: string;
}

export interface FriendRequest extends Friendship {
  /** The sender's row; absent when the backend returned none. */
  requester?: DirectoryUser;
}

const TABLE = 'friendships';

function isFriendship(row: unknown): row is Friendship {
  return hasTexts(row, ['id', 'user_id', 'friend_id', 'created_at']) && (row.status === 'pending' || row.status === 'accepted');
}

async function readFriendships(response: Response): Promise<Friendship[]> {
  const rows: unknown[] = await readRows(response);
  return rows.filter(isFriendship);
}

async function refusal(prefix: string, response: Response) {
  return failure('refused', `${prefix}: ${await readText(response)}`, response.status);
}

/** Sends a request from `user_id` to `friend_id`, unless a row joins them already either way. */
export function sendFriendRequest(user_id: string, friend_id: string): Promise<Friendship[]> {
  return logged('❌ Sending a friend request:', async () => {
    const client = await socialClient();
    const check = await sendTo(client, TABLE, [term.pairEq('user_id', 'friend_id', user_id, friend_id)]);
    if (!check.ok) throw failure('refused', 'Failed to check existing friendship', check.status);
    if ((await readRows(check)).length > 0) throw failure('refused', 'Friendship already exists');

    const created = await sendTo(client, TABLE, [], {
      method: 'POST',
      body: { user_id, friend_id, status: 'pending', created_at: nowIso() },
    });
    if (!created.ok) {
      const text = await readText(created);
      // The backend keeps one row per pair too: a request crossing ours was
      // refused as a duplicate. A 409 for a receiver without a users row is not.
      if (isDuplicate(created.status, text)) throw failure('refused', 'Friendship already exists', 409);
      throw failure('refused', `Failed to send friend request: ${text}`, created.status);
    }
    return readFriendships(created);
  });
}

export function acceptFriendRequest(id: string): Promise<Friendship[]> {
  return logged('❌ Accepting a friend request:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, TABLE, [term.eq('id', id)], { method: 'PATCH', body: { status: 'accepted' } });
    if (!response.ok) throw await refusal('Failed to accept friend request', response);
    const rows = await readFriendships(response);
    // Only the receiver may accept: for anyone else the backend changes no row.
    if (rows.length === 0) throw failure('refused', 'Failed to accept friend request: no such request', response.status);
    return rows;
  });
}

export function rejectFriendRequest(id: string): Promise<true> {
  return logged('❌ Rejecting a friend request:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, TABLE, [term.eq('id', id)], { method: 'DELETE' });
    if (!response.ok) throw await refusal('Failed to reject friend request', response);
    return true as const;
  });
}

/** Deletes every row between the two users, whatever its status. */
export function removeFriend(userId: string, friendId: string): Promise<true> {
  return logged('❌ Removing a friend:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, TABLE, [term.pairEq('user_id', 'friend_id', userId, friendId)], {
      method: 'DELETE',
    });
    if (!response.ok) throw await refusal('Failed to remove friend', response);
    return true as const;
  });
}

/** The accepted friends with their statistics, in the order of the friendship rows. */
export function getFriends(userId: string): Promise<UserWithStats[]> {
  return logged('❌ Loading friends:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, TABLE, [
      term.eitherEq('user_id', 'friend_id', userId),
      term.eq('status', 'accepted'),
      term.select('*'),
    ]);
    if (!response.ok) throw failure('refused', 'Failed to fetch friends', response.status);
    const rows = await readFriendships(response);
    return Promise.all(rows.map((row) => readUserWithStats(client, otherUserOf(row, userId))));
  });
}

/** Requests sent to the user and not yet answered; the ones the user sent are not listed. */
export function getPendingFriendRequests(userId: string): Promise<FriendRequest[]> {
  return logged('❌ Loading friend requests:', async () => {
    const client = await socialClient();
    const response = await sendTo(client, TABLE, [
      term.eq('friend_id', userId),
      term.eq('status', 'pending'),
      term.select('*'),
    ]);
    if (!response.ok) throw failure('refused', 'Failed to fetch pending requests', response.status);
    const rows = await readFriendships(response);
    return Promise.all(
      rows.map(async (row): Promise<FriendRequest> => {
        const requester = await readUser(client, row.user_id);
        return requester ? { ...row, requester } : { ...row };
      }),
    );
  });
}

/** The user and their accepted friends, ranked by their last synced score. */
export function getFriendsLeaderboard(userId: string): Promise<LeaderboardEntry[]> {
  return logged('❌ Loading the friends leaderboard:', async () => {
    const friends = await getFriends(userId);
    const self = await readUserWithStats(await socialClient(), userId);
    return rankFriends(self, friends);
  });
}
