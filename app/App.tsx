import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { AppContent } from './AppContent';
import { AuthProvider } from './AuthProvider';

export default function App() {
  return (
    // Known insets up front, so the first frame is laid out at its final size.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider>
        <AppContent />
      </AuthProvider>
      {/* After the app so that a browser alert lies over every screen. */}
      <AlertHost />
    </SafeAreaProvider>
  );
}
