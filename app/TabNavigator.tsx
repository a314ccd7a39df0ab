/*
 * Builds the signed-in part of the app: four bottom tabs with a loading cover above them. The
 * shell owns two loading flags and shares them through a context; once both have been true
 * together, it lifts the cover for as long as it stays mounted. It also starts the statistics
 * preload on mount without waiting for it. Since all this is component state, signing out and in
 * again begins afresh.
 */
import { createBottomTabNavigator, type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../platform/log';
import { AchievementsScreen } from '../screens/achievements/AchievementsScreen';
import { LeaderboardScreen } from '../screens/leaderboard/LeaderboardScreen';
import { MapScreen } from '../screens/map/MapScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { preloadProfileStats } from '../services/profileStats';
import { LoadingContext, type LoadingState } from '../ui/LoadingContext';
import { LoadingCover } from '../ui/LoadingCover';
import type { TabParamList } from '../ui/navigation';
import { COLORS, SPACE, TYPE_SCALE } from '../ui/theme';
import { Icon, type IconName } from '../ui/Icon';

type Glyph = IconName;


const Tab = createBottomTabNavigator<TabParamList>();
/**
 * Used for the bar's top padding, its least bottom padding and the tab buttons' upward reach,
 * which have to agree.
 */
const TAB_BAR_PADDING = SPACE.s;
// Icon and label between the bar's paddings, above the system's inset.
const TAB_BAR_HEIGHT = 60;

/**
 * Called once per tab when the module loads, so the icon functions stay the same from render to
 * render.
 */
const tabIcon = (glyph: Glyph) =>
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <Icon name={glyph} size={size} color={color} />;
  };

const TABS = [
  { name: 'Map', component: MapScreen, icon: tabIcon('map-outline') },
  { name: 'Profile', component: ProfileScreen, icon: tabIcon('account-outline') },
  { name: 'Leaderboard', component: LeaderboardScreen, icon: tabIcon('podium') },
  { name: 'Achievements', component: AchievementsScreen, icon: tabIcon('trophy-outline') },
] as const;

// The bar's 43 points between its paddings hold icon and label only
// without the library's default padding inside each tab button; the button's
// frame reaches up over the bar's top padding so a finger finds 51 points.
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  // The shared style comes last so that it overrides the padding the library passes in.
  return <PlatformPressable {...props} style={[style, styles.tabButton]} />;
}

export function TabNavigator() {
  const insets = useSafeAreaInsets();
  const [isLocationLoaded, setIsLocationLoaded] = useState(false);
  const [isInitialPubsLoaded, setIsInitialPubsLoaded] = useState(false);
  // Once lifted the cover stays down, whatever the flags do afterwards.
  const [coverLifted, setCoverLifted] = useState(false);
  // Setting state during render makes React render again at once, before the old result reaches
  // the screen. The check on coverLifted ends the cycle; without it this line would set state on
  // each pass.
  if (!coverLifted && isLocationLoaded && isInitialPubsLoaded) setCoverLifted(true);

  useEffect(() => {
    preloadProfileStats().catch((error: unknown) => {
      // The optional chaining copes with a rejection that carries undefined; an empty message
      // falls through to the error itself.
      logger.warn('Unable to preload profile stats:', (error as Error | undefined)?.message || error);
    });
  }, []);

  // The setters never change, so the flags are the only dependencies; readers of the context are
  // not rendered again when only the insets or the cover change.
  const loading = useMemo<LoadingState>(
    () => ({ isLocationLoaded, setIsLocationLoaded, isInitialPubsLoaded, setIsInitialPubsLoaded }),
    [isLocationLoaded, isInitialPubsLoaded],
  );

  // With no inset, 60 less the 1 point border and two paddings of 8 leaves 43 points. An inset of
  // 34 makes the bar 94 high with 34 below the labels.
  const tabBarStyle = useMemo(
    () => ({
      backgroundColor: COLORS.charcoal,
      borderTopColor: COLORS.charcoal,
      borderTopWidth: 1,
      height: TAB_BAR_HEIGHT + insets.bottom,
      paddingBottom: Math.max(insets.bottom, TAB_BAR_PADDING),
      paddingTop: TAB_BAR_PADDING,
    }),
    [insets.bottom],
  );

  // The tabs mount beneath the cover instead of after it, because the map is what sets the flags.
  // Coming later in the tree puts the cover on top.
  return (
    <LoadingContext.Provider value={loading}>
      <View style={styles.container}>
        <Tab.Navigator
          initialRouteName="Map"
          screenOptions={{
            headerShown: false,
            tabBarStyle,
            tabBarLabelStyle: styles.label,
            tabBarButton: TabButton,
            // Same tint either way: the selected tab is not told by colour.
            tabBarActiveTintColor: COLORS.amber,
            tabBarInactiveTintColor: COLORS.amber,
          }}
        >
          {TABS.map((tab) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              component={tab.component}
              options={{ tabBarIcon: tab.icon }}
            />
          ))}
        </Tab.Navigator>
        {!coverLifted && <LoadingCover />}
      </View>
    </LoadingContext.Provider>
  );
}

/**
 * The button's negative margin moves its frame up by 8 and the equal padding moves its content
 * back down, so only the touch area grows.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  tabButton: { padding: 0, justifyContent: 'center', marginTop: -TAB_BAR_PADDING, paddingTop: TAB_BAR_PADDING },
  label: { fontSize: TYPE_SCALE.label, fontWeight: '600', lineHeight: 14 },
});
