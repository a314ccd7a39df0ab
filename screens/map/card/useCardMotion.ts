import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Animated, PanResponder, useWindowDimensions, type GestureResponderHandlers, type ScrollView } from 'react-native';

import { USE_NATIVE_DRIVER } from '../../../platform/animationDriver';
import {
  claimAfterBody,
  claimBeforeBody,
  claimWheel,
  dragOffset,
  MIN_OFFSET_CHANGE,
  releaseTarget,
  snapOffsets,
  TOP_TOLERANCE,
  type ClaimDecision,
  type Snap,
} from './cardRules';

const SHOW_SPRING = { tension: 120, friction: 10 };
const RELEASE_SPRING = { tension: 85, friction: 10 };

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

/** The card's moves, shared by touch, wheel, keyboard and the host. */
export interface CardMoves {
  /** At the start of a wheel turn (dy as a finger moves): whether the card takes it. */
  claimTurn: (dy: number) => boolean;
  /** Takes the card where it is now as the start of a drag. */
  grab: () => void;
  dragBy: (dy: number) => void;
  release: (vy: number, dy: number) => void;
  settle: (target: Snap, vy: number) => void;
  close: () => void;
  /** The body's scroll offset, each time it scrolls. */
  bodyScrolled: (offsetY: number) => void;
}

export interface CardMotion {
  /** The card's vertical offset from its expanded position. */
  offset: Animated.Value;
  expanded: boolean;
  contentScrollEnabled: boolean;
  /** The body's scrolling view, switched on and off directly. */
  scrollRef: RefObject<ScrollView | null>;
  panHandlers: GestureResponderHandlers;
  moves: CardMoves;
}

/**
 * How the pub card moves: the snaps it rests at, the springs between them,
 * which drags it takes from its body and where a release sends it. A new pub
 * rises to the peek from wherever the card is; none sends it away, and
 * `onHidden` follows once it is out of sight. The gesture handlers are made
 * once and read the card's state through mirrors that are current at once.
 */
export function useCardMotion(pubId: string | null, onClose: () => void, onHidden: () => void): CardMotion {
  const { height: windowHeight } = useWindowDimensions();
  const snaps = useMemo(() => snapOffsets(windowHeight), [windowHeight]);

  const [offset] = useState(() => new Animated.Value(snaps.hidden));
  const [expanded, setExpandedState] = useState(false);
  const [contentScrollEnabled, setContentScrollState] = useState(false);

  // A new pub peeks, collapsed, with its body at the top.
  const [shownId, setShownId] = useState<string | null>(pubId);
  if (shownId !== pubId) {
    setShownId(pubId);
    if (pubId !== null) {
      setExpandedState(false);
      setContentScrollState(false);
    }
  }

  const scrollRef = useRef<ScrollView>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const gesture = useRef<GestureMirror>({
    expanded: false,
    contentScrollEnabled: false,
    contentScrollOffset: 0,
    start: snaps.hidden,
    current: snaps.hidden,
    rest: 'hidden',
  });
  const live = useRef({ snaps, windowHeight, onClose, onHidden });
  useEffect(() => {
    live.current = { snaps, windowHeight, onClose, onHidden };
  });
  // The id of the pub the card is showing (or sliding away from), as the moves last saw it.
  const shownPub = useRef<string | null>(null);

  // Made once, like the handlers that call them; they touch only holders and setters.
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
        live.current.onHidden();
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

  useEffect(() => () => running.current?.stop(), []);

  return {
    offset,
    expanded,
    contentScrollEnabled,
    scrollRef,
    panHandlers: panResponder.panHandlers,
    moves,
  };
}
