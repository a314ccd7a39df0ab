// Throwaway Expo projects beside the app, for figures measured against a
// baseline in the same run: they share the app's packages and build settings.
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export interface ThrowawayProject {
  dir: string;
  remove(): void;
}

/** A project whose whole app is `index.tsx`, over the app's node_modules. */
export function makeProject(name: string, indexSource: string): ThrowawayProject {
  const dir = mkdtempSync(path.join(tmpdir(), `alemark-${name}-`));
  for (const file of ['package.json', 'babel.config.js', 'tsconfig.json']) {
    if (existsSync(path.join(root, file))) copyFileSync(path.join(root, file), path.join(dir, file));
  }
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name } }));
  writeFileSync(path.join(dir, 'index.tsx'), indexSource);
  // package.json names index.ts as the entry.
  writeFileSync(path.join(dir, 'index.ts'), "import './index.tsx';\n");
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return {
    dir,
    remove() {
      // The link first, so nothing can reach through it into the app's packages.
      unlinkSync(path.join(dir, 'node_modules'));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What any Expo web app pays: one Text. */
export const BLANK_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { Text } from 'react-native';",
  '',
  "registerRootComponent(() => <Text testID=\"blank-ready\">Blank app ready</Text>);",
  '',
].join('\n');

/** The libraries the app is built on (Expo web, bottom tabs, vector icons, Leaflet), with nothing of the app. */
export const SKELETON_APP = `
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import 'leaflet/dist/leaflet.css';
import { MapContainer, TileLayer } from 'react-leaflet';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tab = createBottomTabNavigator();

function MapTab() {
  return (
    <MapContainer center={[51.5074, -0.1278]} zoom={12} style={{ flex: 1 }}>
      <TileLayer url="https://tile.openstreetmap.org/{z}/{x}/{y}.png" />
    </MapContainer>
  );
}

function Other() {
  return <View><Text>Other</Text></View>;
}

const icon = (name: 'map-outline' | 'account-outline' | 'podium' | 'trophy-outline') =>
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <MaterialCommunityIcons name={name} color={color} size={size} />;
  };

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Tab.Navigator>
          <Tab.Screen name="Map" component={MapTab} options={{ tabBarIcon: icon('map-outline') }} />
          <Tab.Screen name="Profile" component={Other} options={{ tabBarIcon: icon('account-outline') }} />
          <Tab.Screen name="Leaderboard" component={Other} options={{ tabBarIcon: icon('podium') }} />
          <Tab.Screen name="Achievements" component={Other} options={{ tabBarIcon: icon('trophy-outline') }} />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

