import { useCallback, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../../platform/alert';
import { useEscapeKey } from '../../../platform/desktopInput';
import { logger } from '../../../platform/log';
import type { Pub } from '../../../services/pubs';
import { submitReport } from '../../../services/reports';
import { sheetPanel } from '../../../ui/sheetPanel';
import { COLORS, RADIUS, SHADOW, SIZES, SPACE } from '../../../ui/theme';
import { ReportModal } from '../report/ReportModal';
import { CardControls, CONTROL_ROW_HEIGHT } from './CardControls';
import { cardHeightFor } from './cardRules';
import { PubCardContent } from './PubCardContent';
import { useCardMotion } from './useCardMotion';
import { useCardWheel } from './useCardWheel';

export interface DraggablePubCardProps {
  /** The pub shown; null shows nothing. */
  pub: Pub | null;
  /** Asks the host to forget the pub. */
  onClose: () => void;
  onToggleVisited: (pubId: string) => void;
  onToggleFavorite: (pubId: string) => void;
  getImageSource: (photoUrl: string) => ImageSourcePropType;
}

// Where the control row and the handle sit below the card's top edge; once
// expanded, below the top safe-area inset instead.
const COLLAPSED_TOP_GAP = SPACE.m;
const EXPANDED_TOP_GAP = SPACE.s;
const COLLAPSED_HANDLE_TOP = 65;
const EXPANDED_HANDLE_TOP = 61;
// While collapsed a transparent cover from here down makes any drag move the card.
const COVER_TOP = 80;

const REPORT_SENT = ['Report Submitted', 'Thank you! Your report has been submitted successfully.'] as const;
const REPORT_FAILED = [
  'Report Failed',
  'Failed to submit report. Please check your internet connection and try again.',
] as const;

// The pub's card: it peeks over the lower third, drags up to show everything
// and down (or by its close button, or Escape) to go. Touch, mouse and
// trackpad all move it; its controls take taps in both states.
export function DraggablePubCard({ pub, onClose, onToggleVisited, onToggleFavorite, getImageSource }: DraggablePubCardProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [reportVisible, setReportVisible] = useState(false);
  // The room the host gives the card, once laid out: with a tab bar below the
  // map a card as tall as the window would rise past the screen's top edge.
  const [room, setRoom] = useState<number | null>(null);
  // The pub drawn: the given one, or while the card slides away the last one.
  const [lastPub, setLastPub] = useState<Pub | null>(pub);
  if (pub && pub !== lastPub) setLastPub(pub);
  const displayed = pub ?? lastPub;

  const forgetPub = useCallback(() => setLastPub(null), []);
  const { offset, expanded, contentScrollEnabled, scrollRef, panHandlers, moves } = useCardMotion(
    pub?.id ?? null,
    onClose,
    forgetPub,
  );
  const cardRef = useRef<View>(null);
  useCardWheel(cardRef, pub !== null, moves);
  useEscapeKey(pub !== null && !reportVisible, moves.close);

  const handleSendReport = (text: string) => {
    if (!displayed) return;
    const reported = displayed;
    submitReport(reported.id, reported.name, reported.area, text)
      .then(() => showAlert(...REPORT_SENT, [{ text: 'OK' }]))
      .catch((error: unknown) => {
        logger.error('❌ Failed to submit report:', error);
        showAlert(...REPORT_FAILED, [{ text: 'OK' }]);
      });
  };

  if (!displayed) return null;

  const cardHeight = cardHeightFor(windowHeight, insets.top, room);
  const topGap = expanded ? insets.top + EXPANDED_TOP_GAP : COLLAPSED_TOP_GAP;
  const handleTop = expanded ? insets.top + EXPANDED_HANDLE_TOP : COLLAPSED_HANDLE_TOP;

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
      testID="pub-card-room"
    >
      <Animated.View
        ref={cardRef}
        {...panHandlers}
        pointerEvents={pub ? 'auto' : 'none'}
        style={[
          sheetPanel.panel,
          styles.card,
          { height: cardHeight, paddingTop: topGap, transform: [{ translateY: offset }] },
        ]}
        testID="pub-card"
        accessibilityLabel={`${displayed.name} card`}
      >
        <PubCardContent
          pub={displayed}
          isExpanded={expanded}
          getImageSource={getImageSource}
          acceptsTouches={expanded}
          onScroll={moves.bodyScrolled}
          scrollEnabled={contentScrollEnabled}
          scrollRef={scrollRef}
        />
        {expanded ? null : <View style={styles.cover} testID="pub-card-cover" />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Collapse the pub card' : 'Expand the pub card'}
          onPress={() => moves.settle(expanded ? 'collapsed' : 'expanded', 0)}
          style={[styles.handleFrame, { top: topGap + CONTROL_ROW_HEIGHT, paddingTop: handleTop - topGap - CONTROL_ROW_HEIGHT }]}
        >
          <View style={styles.handle} />
        </Pressable>
        <CardControls
          pub={displayed}
          top={topGap}
          onToggleVisited={onToggleVisited}
          onToggleFavorite={onToggleFavorite}
          onReport={() => setReportVisible(true)}
          onClose={moves.close}
        />
        <ReportModal
          visible={reportVisible}
          onClose={() => setReportVisible(false)}
          onSend={handleSendReport}
          pubName={displayed.name}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...SHADOW.sheet, position: 'absolute', left: 0, right: 0, bottom: 0, userSelect: 'none' },
  cover: { position: 'absolute', top: COVER_TOP, left: 0, right: 0, bottom: 0 },
  // A finger's height from the control row down, the bar near its top.
  handleFrame: {
    position: 'absolute',
    alignSelf: 'center',
    width: 88,
    height: SIZES.touchTarget,
    alignItems: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: RADIUS.bar, backgroundColor: COLORS.divider },
});
