// The account records the app keeps on the phone, shared by the services that
// write them and the views that show who is signed in.

export interface SessionUser {
  id: string;
  email?: string | null;
  email_confirmed_at?: string | null;
  user_metadata?: { username?: string | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

// Stored whole, as the authentication interface answered it.
export interface Session {
  access_token: string;
  refresh_token: string;
  user: SessionUser;
  [key: string]: unknown;
}

// The signed-in user's `users` row, or id/email/username alone after a
// registration whose row was not written or not read back.
export interface UserProfile {
  id: string;
  email: string;
  username: string;
  created_at?: string;
  updated_at?: string;
  [key: string]: unknown;
}
