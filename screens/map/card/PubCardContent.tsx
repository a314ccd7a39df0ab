/*
 * Draws the scrolling body of the pub card, from the name down to the history, and leaves out the
 * parts the pub has no data for. The feature icons are the exception: the full row is drawn and
 * missing features are faded. It holds no state; the card decides whether the body scrolls and
 * takes touches, and hears of each scroll through a callback. The card needs that offset to tell a
 * pull that should scroll the text from one that should move the card.
 */
import type { RefObject } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Pub } from '../../../services/pubs';
import { PUB_FEATURES } from '../../../services/features';
import { COLORS, RADIUS, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';
import { formatAddress, hasFeature } from './cardRules';
import { Icon } from '../../../ui/Icon';

/**
 * Touches and scrolling are set separately because an expanded card may have scrolling off for a
 * while, at the top of its content, and still take taps.
 */
export interface PubCardContentProps {
  pub: Pub;
  isExpanded: boolean;
  /**
   * Called during each render that has a photo, with the pub's photo path as it stands.
   */
  getImageSource: (photoUrl: string) => ImageSourcePropType;
  /** Only while the card is expanded do its contents take touches. */
  acceptsTouches: boolean;
  /** Each scroll event's vertical content offset. */
  onScroll?: (offsetY: number) => void;
  /** When not given, scrolling follows `isExpanded`. */
  scrollEnabled?: boolean;
  /** The card switches scrolling on this view directly, without waiting for a render. */
  scrollRef?: RefObject<ScrollView | null>;
}

// The content clears the card's control row.
const CONTENT_TOP = 55;

// The scrolling body of the pub card.
export function PubCardContent({
  pub,
  isExpanded,
  getImageSource,
  acceptsTouches,
  onScroll,
  scrollEnabled,
  scrollRef,
}: PubCardContentProps) {
  // An empty string when there is no usable address, which drops the whole row below.
  const address = formatAddress(pub.address);
  // Missing parts are filtered out before joining, so no stray dot appears: "Bloomsbury" with
  // "Young’s" gives "BLOOMSBURY  ·  Young’s", the area alone gives "BLOOMSBURY", and neither gives
  // an empty string, for which no line is drawn.
  const placeLine = [pub.area ? pub.area.toUpperCase() : null, pub.ownership || null].filter(Boolean).join('  ·  ');
  // Only the first achievement is shown. A value that is not a list, or an empty list, counts as
  // none.
  const achievement = Array.isArray(pub.achievements) && pub.achievements.length > 0 ? pub.achievements[0] : null;

  // Passes on the bare offset, 0 at the top. Bouncing is off below, so an overscroll does not
  // disturb that value at the top on iOS.
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScroll?.(event.nativeEvent.contentOffset.y);
  };

  // An explicit false for scrollEnabled must win even while the card is expanded, so the fallback
  // uses ?? and applies only when nothing was given. The throttle of 16 ms asks for about one
  // scroll event per frame at 60 frames a second.
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      scrollEnabled={scrollEnabled ?? isExpanded}
      pointerEvents={acceptsTouches ? 'auto' : 'none'}
      showsVerticalScrollIndicator={false}
      bounces={false}
      directionalLockEnabled
      scrollEventThrottle={16}
      onScroll={handleScroll}
      testID="pub-card-body"
    >
      <Text role="heading" style={styles.name}>
        {pub.name}
      </Text>
      {placeLine ? <Text style={styles.place}>{placeLine}</Text> : null}
      {pub.photoUrl ? (
        <Image
          source={getImageSource(pub.photoUrl)}
          style={styles.photo}
          resizeMode="cover"
          accessibilityLabel={`Photo of ${pub.name}`}
          testID="pub-card-photo"
        />
      ) : null}
      <View style={styles.features}>
        {PUB_FEATURES.map(({ label, glyph }) => {
          // Letter case is ignored, and a features value that is not a list gives false for each
          // label, so the row then shows eight faded icons.
          const has = hasFeature(pub.features, label);
          return (
            <View
              key={label}
              accessible
              accessibilityLabel={`${label}: ${has ? 'yes' : 'no'}`}
              style={[styles.feature, !has && styles.featureMissing]}
              testID={`feature-${label}`}
            >
              <Icon name={glyph} size={24} color={has ? COLORS.amber : COLORS.grey} />
            </View>
          );
        })}
      </View>
      {achievement ? (
        <View style={styles.row}>
          <Icon name="trophy" size={20} color={COLORS.amber} />
          <Text style={[styles.rowText, styles.achievement]}>{achievement}</Text>
        </View>
      ) : null}
      {address ? (
        <View style={styles.row}>
          <Icon name="map-marker" size={20} color={COLORS.grey} />
          <Text style={styles.rowText}>{address}</Text>
        </View>
      ) : null}
      {pub.phone || pub.founded ? (
        <View style={styles.row}>
          <View style={styles.half}>
            {pub.phone ? (
              <>
                <Icon name="phone" size={20} color={COLORS.grey} />
                <Text style={styles.rowText}>{pub.phone}</Text>
              </>
            ) : null}
          </View>
          <Text style={styles.separator}>|</Text>
          <View style={styles.half}>
            {pub.founded ? (
              <>
                <Icon name="calendar" size={20} color={COLORS.grey} />
                <Text style={styles.rowText}>{pub.founded}</Text>
              </>
            ) : null}
          </View>
        </View>
      ) : null}
      {pub.history ? <Text style={styles.history}>{pub.history}</Text> : null}
    </ScrollView>
  );
}

/**
 * The 55 points above the content clear the 44-point control row and leave 11 between them. Both
 * halves of the phone and year row have the same flex, so the separator stays in the middle when
 * one half is empty. Row texts may shrink, so a long address wraps beside its icon instead of
 * running off the card.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingTop: CONTENT_TOP, paddingHorizontal: SPACE.l, paddingBottom: SPACE.xxxl },
  name: { fontSize: TYPE_SCALE.largest, fontWeight: '700', color: COLORS.dark },
  place: { marginTop: SPACE.xxs, fontSize: TYPE.caption, fontWeight: '600', letterSpacing: 0.5, color: COLORS.grey },
  photo: { marginTop: SPACE.ml, width: '100%', height: 200, borderRadius: RADIUS.card, backgroundColor: COLORS.lightFill },
  features: { marginTop: SPACE.l, flexDirection: 'row', justifyContent: 'space-between' },
  feature: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  featureMissing: { opacity: 0.4 },
  row: { marginTop: SPACE.ml, flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  rowText: { flexShrink: 1, fontSize: TYPE.small, color: COLORS.dark },
  achievement: { color: COLORS.amber, fontWeight: '600' },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  separator: { marginHorizontal: SPACE.s, fontSize: TYPE.body, color: COLORS.divider },
  history: { marginTop: SPACE.l, fontSize: TYPE.small, lineHeight: 21, color: COLORS.dark, textAlign: 'justify' },
});
