import { createContext, useContext } from 'react';

import type { UserProfile } from '../lib/account';

// Who is signed in, for every screen; `AuthProvider` at the app root fills it.
export interface AuthState {
  user: UserProfile | null;
  loading: boolean;
  logout: () => Promise<void>;
  refreshUser: () => Promise<void>;
}

export const AuthContext = createContext<AuthState | undefined>(undefined);

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within an AuthProvider');
  return state;
}
