import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { requestNavigationBarStyle } from '../platform/navigationBar';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from './AuthProvider';
import { TabNavigator } from './TabNavigator';
import { COLORS } from './theme';

export function AppContent() {
  const { user, loading, refreshUser } = useAuth();

  useEffect(() => {
    requestNavigationBarStyle();
  }, []);

  if (loading) {
    return (
      <View style={styles.loading} testID="auth-loading">
        <ActivityIndicator size="large" color={COLORS.amber} />
      </View>
    );
  }

  return (
    <NavigationContainer>
      {user ? <TabNavigator /> : <AuthScreen onAuthSuccess={refreshUser} />}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: COLORS.white, alignItems: 'center', justifyContent: 'center' },
});
