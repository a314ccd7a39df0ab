import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PintGlassIcon } from './PintGlassIcon';
import { COLORS, SIZES, SPACE, TYPE_SCALE } from './theme';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string | null;
  // A control at the header's right edge; the title stays centred.
  right?: ReactNode;
}

// The pint glass above a tab's title, as the progress tabs open.
export function ScreenHeader({ title, subtitle, right }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <PintGlassIcon size={48} color={COLORS.dark} />
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: SPACE.m, paddingBottom: SPACE.l, paddingHorizontal: SIZES.edge },
  title: { marginTop: SPACE.xs, fontSize: TYPE_SCALE.screenTitle, fontWeight: '700', color: COLORS.dark },
  subtitle: { marginTop: SPACE.hair, fontSize: TYPE_SCALE.lead, color: COLORS.grey },
  right: { position: 'absolute', top: SPACE.m, right: SIZES.edge },
});
