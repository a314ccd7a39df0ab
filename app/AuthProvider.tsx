import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { logger } from '../platform/log';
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
  const [user, setUser] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void readStoredUser().then((stored) => {
      setUser(stored);
      setLoading(false);
    });
  }, []);

  const refreshUser = useCallback(async () => {
    setUser(await readStoredUser());
  }, []);

  // A failed sign-out reaches the caller and keeps the user signed in.
  const logout = useCallback(async () => {
    await logoutUserSecure();
    setUser(null);
  }, []);

  const value = useMemo<AuthState>(
    () => ({ user, loading, logout, refreshUser }),
    [user, loading, logout, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
