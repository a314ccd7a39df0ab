import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { logger } from '../platform/log';
import { setProfileStatsOwner } from '../services/profileStats';
import { getCurrentUserSecure, logoutUserSecure, type UserProfile } from '../services/session';
import { AuthContext, type AuthState } from '../ui/auth';

// Signed in means a user record is stored; the session is not examined.
async function readStoredUser(): Promise<UserProfile | null> {
  try {
    return (await getCurrentUserSecure()) ?? null;
  } catch (error) {
    logger.error('Error checking user:', error);
    return null;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);

  // The statistics kept in memory are the signed-in user's: told before the
  // tabs of a new user show, so none of them meets the last user's figures.
  const setUser = useCallback((next: UserProfile | null) => {
    setProfileStatsOwner(next?.id ?? null);
    setUserState(next);
  }, []);

  useEffect(() => {
    void readStoredUser().then((stored) => {
      setUser(stored);
      setLoading(false);
    });
  }, [setUser]);

  const refreshUser = useCallback(async () => {
    setUser(await readStoredUser());
  }, [setUser]);

  // A failed sign-out reaches the caller and keeps the user signed in.
  const logout = useCallback(async () => {
    await logoutUserSecure();
    setUser(null);
  }, [setUser]);

  const value = useMemo<AuthState>(
    () => ({ user, loading, logout, refreshUser }),
    [user, loading, logout, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
