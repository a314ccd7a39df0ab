/*
 * Chooses what fills the window: a spinner while the stored user is read, then the tabs for a
 * signed-in user or the sign-in screen for none. The choice follows the auth context, so signing
 * in or out swaps the screens without a navigation call.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { NavigationBarBackdrop, requestNavigationBarStyle } from '../platform/navigationBar';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from '../ui/auth';
import { TabNavigator } from './TabNavigator';
import { COLORS } from '../ui/theme';

export function AppContent() {
  const { user, loading, refreshUser } = useAuth();

  // Tied to the mount: later sign-ins and sign-outs do not repeat the request.
  useEffect(() => {
    requestNavigationBarStyle();
  }, []);

  return (
    <View style={styles.root}>
      {loading ? (
        <View style={styles.loading} testID="auth-loading">
          <ActivityIndicator size="large" color={COLORS.amber} />
        </View>
      ) : (
        <NavigationContainer>
          {user ? <TabNavigator /> : <AuthScreen onAuthSuccess={refreshUser} />}
        </NavigationContainer>
      )}
      <NavigationBarBackdrop color={COLORS.charcoal} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, backgroundColor: COLORS.white, alignItems: 'center', justifyContent: 'center' },
});
