import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../../platform/alert';
import { USE_NATIVE_DRIVER } from '../../../platform/animationDriver';
import { useEscapeKey, useWheel } from '../../../platform/desktopInput';
import { logger } from '../../../platform/log';
import type { Pub } from '../../../services/pubs';
import { submitReport } from '../../../services/reports';
import { COLORS, SIZES, TYPE } from '../../../ui/theme';
import { ReportModal } from '../report/ReportModal';
import {
  claimAfterBody,
  claimBeforeBody,
  claimWheel,
  dragOffset,
  MIN_OFFSET_CHANGE,
  releaseTarget,
  snapOffsets,
  TOP_TOLERANCE,
  cardHeightFor,
  wheelVelocity,
  type ClaimDecision,
  type Snap,
} from './cardRules';
import { PubCardContent } from './PubCardContent';
import { Icon, type IconName } from '../../../ui/Icon';

export interface DraggablePubCardProps {
  /** The pub shown; null shows nothing. */
  pub: Pub | null;
  /** Asks the host to forget the pub. */
  onClose: () => void;
  onToggleVisited: (pubId: string) => void;
  onToggleFavorite: (pubId: string) => void;
  getImageSource: (photoUrl: string) => ImageSourcePropType;
}

type Glyph = IconName;

const SHOW_SPRING = { tension: 120, friction: 10 };
const RELEASE_SPRING = { tension: 85, friction: 10 };
// Where the control row and the handle sit below the card's top edge; once
// expanded, below the top safe-area inset instead.
const COLLAPSED_TOP_GAP = 12;
const EXPANDED_TOP_GAP = 8;
const COLLAPSED_HANDLE_TOP = 65;
const CONTROL_ROW_HEIGHT = 44;
const EXPANDED_HANDLE_TOP = 61;
// While collapsed a transparent cover from here down makes any drag move the card.
const COVER_TOP = 80;
// A pause this long ends a wheel turn (a trackpad swipe sends many events).
const WHEEL_IDLE_MS = 140;

const REPORT_SENT = ['Report Submitted', 'Thank you! Your report has been submitted successfully.'] as const;
const REPORT_FAILED = [
  'Report Failed',
  'Failed to submit report. Please check your internet connection and try again.',
] as const;

interface GestureMirror {
  expanded: boolean;
  contentScrollEnabled: boolean;
  contentScrollOffset: number;
  /** Where the current drag started (S) and where the card is (P). */
  start: number;
  current: number;
  /** The snap the card rests at, or null while it moves. */
  rest: Snap | null;
}

interface WheelTurn {
  active: boolean;
  dy: number;
  firstAt: number;
  lastAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

// The pub's card: it peeks over the lower third, drags up to show everything
// and down (or by its close button, or Escape) to go. Touch, mouse and
// trackpad all move it; its controls take taps in both states.
export function DraggablePubCard({ pub, onClose, onToggleVisited, onToggleFavorite, getImageSource }: DraggablePubCardProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const snaps = useMemo(() => snapOffsets(windowHeight), [windowHeight]);

  const [offset] = useState(() => new Animated.Value(snaps.hidden));
  const [expanded, setExpandedState] = useState(false);
  const [contentScrollEnabled, setContentScrollState] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  // The room the host gives the card, once laid out: with a tab bar below the
  // map a card as tall as the window would rise past the screen's top edge.
  const [room, setRoom] = useState<number | null>(null);
  // The pub drawn: the given one, or while the card slides away the last one.
  const [lastPub, setLastPub] = useState<Pub | null>(pub);
  if (pub && pub !== lastPub) setLastPub(pub);
  const displayed = pub ?? lastPub;

  // A new pub peeks, collapsed, with its body at the top.
  const pubId = pub?.id ?? null;
  const [shownId, setShownId] = useState<string | null>(pubId);
  if (shownId !== pubId) {
    setShownId(pubId);
    if (pubId !== null) {
      setExpandedState(false);
      setContentScrollState(false);
    }
  }

  const scrollRef = useRef<ScrollView>(null);
  const cardRef = useRef<View>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Read by the gesture handlers, which are made once: always current.
  const gesture = useRef<GestureMirror>({
    expanded: false,
    contentScrollEnabled: false,
    contentScrollOffset: 0,
    start: snaps.hidden,
    current: snaps.hidden,
    rest: 'hidden',
  });
  const live = useRef({ snaps, windowHeight, onClose });
  useEffect(() => {
    live.current = { snaps, windowHeight, onClose };
  });
  const wheel = useRef<WheelTurn>({ active: false, dy: 0, firstAt: 0, lastAt: 0, timer: null });
  // The id of the pub the card is showing (or sliding away from), as the moves last saw it.
  const shownPub = useRef<string | null>(null);

  // The card's moves, shared by touch, wheel, keyboard and the host. Made
  // once, like the handlers that call them; they touch only holders and setters.
  const [moves] = useState(() => {
    const setExpanded = (value: boolean) => {
      gesture.current.expanded = value;
      setExpandedState(value);
    };
    // Switched on the scrolling view at once, and in state for the next render.
    const setContentScroll = (enabled: boolean) => {
      if (gesture.current.contentScrollEnabled === enabled) return;
      (scrollRef.current as unknown as { setNativeProps?: (props: object) => void } | null)?.setNativeProps?.({
        scrollEnabled: enabled,
      });
      gesture.current.contentScrollEnabled = enabled;
      setContentScrollState(enabled);
    };
    const record = (value: number, rest: Snap | null) => {
      gesture.current.start = value;
      gesture.current.current = value;
      gesture.current.rest = rest;
    };
    const springTo = (
      toValue: number,
      config: { tension: number; friction: number },
      velocity: number,
      onEnd: (finished: boolean) => void,
    ) => {
      running.current?.stop();
      gesture.current.rest = null;
      const animation = Animated.spring(offset, { toValue, ...config, velocity, useNativeDriver: USE_NATIVE_DRIVER });
      running.current = animation;
      animation.start(({ finished }) => {
        if (running.current === animation) running.current = null;
        onEnd(finished);
      });
    };
    const decide = (decision: ClaimDecision) => {
      if (decision.contentScroll !== undefined) setContentScroll(decision.contentScroll);
      return decision.claim;
    };
    // Takes the card where it is now as the start of a drag.
    const grab = () => {
      const state = gesture.current;
      running.current = null;
      state.rest = null;
      offset.stopAnimation((value) => {
        state.start = value;
        state.current = value;
      });
    };
    const dragBy = (dy: number) => {
      const state = gesture.current;
      const next = dragOffset(state.start, dy, live.current.snaps);
      if (Math.abs(next - state.current) < MIN_OFFSET_CHANGE) return;
      offset.setValue(next);
      state.current = next;
    };
    const settle = (target: Snap, vy: number) => {
      const state = gesture.current;
      const value = live.current.snaps[target];
      setExpanded(target === 'expanded');
      record(value, null);
      if (target === 'expanded') setContentScroll(state.contentScrollOffset > 0);
      else {
        setContentScroll(false);
        state.contentScrollOffset = 0;
      }
      springTo(value, RELEASE_SPRING, target === 'collapsed' ? 0 : vy, (finished) => {
        if (!finished) return;
        if (target === 'hidden') {
          state.rest = 'hidden';
          live.current.onClose();
          return;
        }
        offset.setValue(value);
        record(value, target);
      });
    };
    const release = (vy: number, dy: number) => {
      const { snaps: now, windowHeight: height } = live.current;
      const state = gesture.current;
      settle(releaseTarget({ vy, dy, start: state.start, current: state.current }, now, height), vy);
    };
    const springBack = () => {
      const start = gesture.current.start;
      springTo(start, RELEASE_SPRING, 0, (finished) => {
        if (finished && start === live.current.snaps.collapsed) {
          offset.setValue(start);
          record(start, 'collapsed');
        }
      });
    };
    const close = () => {
      const closed = shownPub.current;
      setExpanded(false);
      springTo(live.current.snaps.hidden, SHOW_SPRING, 0, () => {
        // A pub pressed while the card slides away stopped the slide and now
        // peeks: the host must not be told to forget it.
        if (shownPub.current !== closed) return;
        record(live.current.snaps.hidden, 'hidden');
        gesture.current.contentScrollOffset = 0;
        setContentScroll(false);
        live.current.onClose();
      });
    };
    const peek = () => {
      const state = gesture.current;
      const collapsedAt = live.current.snaps.collapsed;
      setExpanded(false);
      record(collapsedAt, null);
      state.contentScrollOffset = 0;
      setContentScroll(false);
      springTo(collapsedAt, SHOW_SPRING, 0, (finished) => {
        if (!finished) return;
        offset.setValue(collapsedAt);
        record(collapsedAt, 'collapsed');
      });
    };
    const hide = () => {
      const hiddenAt = live.current.snaps.hidden;
      springTo(hiddenAt, SHOW_SPRING, 0, () => {
        record(hiddenAt, 'hidden');
        gesture.current.contentScrollOffset = 0;
        setLastPub(null);
      });
    };
    const bodyScrolled = (offsetY: number) => {
      const state = gesture.current;
      state.contentScrollOffset = offsetY;
      if (state.expanded) setContentScroll(offsetY > TOP_TOLERANCE);
    };
    const claimBefore = (dy: number) => decide(claimBeforeBody(gesture.current, dy));
    const claimAfter = (dx: number, dy: number) => decide(claimAfterBody(gesture.current, dx, dy));
    const claimTurn = (dy: number) => decide(claimWheel(gesture.current, dy));
    return { claimBefore, claimAfter, claimTurn, grab, dragBy, release, springBack, settle, close, peek, hide, bodyScrolled };
  });

  const [panResponder] = useState(() =>
    PanResponder.create({
      // A touch that merely starts never claims, so taps reach the controls.
      onStartShouldSetPanResponder: () => false,
      onStartShouldSetPanResponderCapture: () => false,
      onMoveShouldSetPanResponderCapture: (_event, { dy }) => moves.claimBefore(dy),
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => moves.claimAfter(dx, dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => moves.grab(),
      onPanResponderMove: (_event, { dy }) => moves.dragBy(dy),
      onPanResponderRelease: (_event, { vy, dy }) => moves.release(vy, dy),
      onPanResponderTerminate: () => moves.springBack(),
    }),
  );

  // A new pub rises to the peek from wherever the card is; none sends it away.
  useEffect(() => {
    shownPub.current = pubId;
    if (pubId !== null) moves.peek();
    else moves.hide();
  }, [pubId, moves]);

  // A new window height moves a resting card to the same snap at the new size.
  useEffect(() => {
    const rest = gesture.current.rest;
    if (!rest) return;
    offset.setValue(snaps[rest]);
    gesture.current.start = snaps[rest];
    gesture.current.current = snaps[rest];
  }, [snaps, offset]);

  useEffect(
    () => () => {
      running.current?.stop();
      if (wheel.current.timer) clearTimeout(wheel.current.timer);
    },
    [],
  );

  // In the browser: a wheel or trackpad turn drags the card as a finger
  // would, ending when the turn pauses; Escape closes it.
  useWheel(cardRef, (deltaY) => {
    if (!pub) return false;
    const turn = wheel.current;
    const now = Date.now();
    if (!turn.active) {
      if (!moves.claimTurn(-deltaY)) return false;
      moves.grab();
      Object.assign(turn, { active: true, dy: 0, firstAt: now });
    }
    turn.dy -= deltaY;
    turn.lastAt = now;
    moves.dragBy(turn.dy);
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = setTimeout(() => {
      turn.timer = null;
      turn.active = false;
      moves.release(wheelVelocity(turn.dy, turn.lastAt - turn.firstAt), turn.dy);
    }, WHEEL_IDLE_MS);
    return true;
  });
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
        {...panResponder.panHandlers}
        pointerEvents={pub ? 'auto' : 'none'}
        style={[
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
        <View style={[styles.controls, { top: topGap }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={displayed.isVisited ? 'Visited' : 'Not Visited'}
            accessibilityState={{ checked: displayed.isVisited }}
            onPress={() => onToggleVisited(displayed.id)}
            style={({ pressed }) => [
              styles.visited,
              displayed.isVisited ? styles.visitedOn : styles.visitedOff,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.visitedText, displayed.isVisited ? styles.visitedTextOn : styles.visitedTextOff]}>
              {displayed.isVisited ? 'Visited' : 'Not Visited'}
            </Text>
          </Pressable>
          <View style={styles.icons}>
            <IconButton
              glyph="flag-outline"
              color={COLORS.grey}
              label="Report wrong information"
              onPress={() => setReportVisible(true)}
            />
            <IconButton
              glyph={displayed.isFavorite ? 'star' : 'star-outline'}
              color={displayed.isFavorite ? COLORS.amber : COLORS.grey}
              label={displayed.isFavorite ? 'Remove from favourites' : 'Add to favourites'}
              onPress={() => onToggleFavorite(displayed.id)}
            />
            <IconButton glyph="close" color={COLORS.grey} label="Close the pub card" onPress={moves.close} />
          </View>
        </View>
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

function IconButton({ glyph, color, label, onPress }: { glyph: Glyph; color: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Icon name={glyph} size={26} color={color} />
    </Pressable>
  );
}

// The control row: the visited button runs from 16 points in to 160 points
// from the right edge, where the three icon buttons sit.
const ICONS_WIDTH = 160;
const SIDE = 16;

export const CARD_STYLE_FOR_TESTS = { COVER_TOP, SIDE, ICONS_WIDTH } as const;

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
    userSelect: 'none',
  },
  cover: { position: 'absolute', top: COVER_TOP, left: 0, right: 0, bottom: 0 },
  // A finger's height from the control row down, the bar near its top.
  handleFrame: {
    position: 'absolute',
    alignSelf: 'center',
    width: 88,
    height: SIZES.touchTarget,
    alignItems: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: COLORS.divider },
  controls: { position: 'absolute', left: 0, right: 0, height: CONTROL_ROW_HEIGHT },
  visited: {
    position: 'absolute',
    left: SIDE,
    right: ICONS_WIDTH,
    top: 0,
    bottom: 0,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  visitedOn: { backgroundColor: COLORS.dark },
  visitedOff: { backgroundColor: COLORS.lightFill, borderWidth: 1.5, borderColor: COLORS.dark },
  visitedText: { fontSize: TYPE.body, fontWeight: '700' },
  visitedTextOn: { color: COLORS.white },
  visitedTextOff: { color: COLORS.dark },
  icons: {
    position: 'absolute',
    right: SIDE,
    top: 0,
    bottom: 0,
    width: ICONS_WIDTH - SIDE - 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
