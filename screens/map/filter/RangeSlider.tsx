import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, View, type AccessibilityActionEvent, type ViewStyle } from 'react-native';

import { COLORS, SHADOW, SPACE, TYPE } from '../../../ui/theme';
import {
  HANDLE_FRAME,
  HANDLE_SIZE,
  handleFor,
  moveLower,
  moveUpper,
  positionOf,
  valueAtPageX,
  type Handle,
  type Range,
  type Track,
} from './sliderGeometry';

export interface RangeSliderProps {
  /** The bounds. */
  min: number;
  max: number;
  /** The chosen range. */
  minValue: number;
  maxValue: number;
  onValueChange: (range: Range) => void;
  step?: number;
}

const FRAME = HANDLE_FRAME;
const TRACK_HEIGHT = 4;
const DOT = 10;

// A browser takes a sideways drag on a touch screen as its own (a swipe back
// to the last page, a scroll) unless the element claims every touch. Native
// views have no such property and ignore it.
const TAKES_EVERY_TOUCH = { touchAction: 'none' } as ViewStyle;

interface Press {
  touched: Handle;
  pressAt: number | null;
  /** The handle it drives, once the first movement tells. */
  driving: Handle | null;
}

// Two handles on one track; they follow a finger or a mouse from the moment
// it touches them and never cross.
export function RangeSlider({ min, max, minValue, maxValue, onValueChange, step = 1 }: RangeSliderProps) {
  const [range, setRange] = useState<Range>({ min: minValue, max: maxValue });
  const [given, setGiven] = useState<Range>({ min: minValue, max: maxValue });
  if (given.min !== minValue || given.max !== maxValue) {
    setGiven({ min: minValue, max: maxValue });
    setRange({ min: minValue, max: maxValue });
  }
  const [track, setTrack] = useState<Track>({ width: 0, pageX: 0 });
  // The handle dragged last is drawn on top.
  const [top, setTop] = useState<Handle>('upper');
  const trackRef = useRef<View>(null);

  // Read by the drag handlers, which are made once.
  const live = useRef({ range, track, min, max, step, onValueChange, top });
  useEffect(() => {
    live.current = { range, track, min, max, step, onValueChange, top };
  });
  const press = useRef<Press | null>(null);

  const [drag] = useState(() => {
    const moveTo = (handle: Handle, pageX: number) => {
      const now = live.current;
      if (now.track.width === 0) return;
      const bounds = { min: now.min, max: now.max };
      const value = valueAtPageX(pageX, now.track, bounds, now.step);
      const next =
        handle === 'lower'
          ? { min: moveLower(value, now.range, bounds, now.step), max: now.range.max }
          : { min: now.range.min, max: moveUpper(value, now.range, bounds, now.step) };
      if (next.min === now.range.min && next.max === now.range.max) return;
      now.range = next;
      setRange(next);
      now.onValueChange(next);
    };
    // Screen readers (and the adjustable role's gestures) step a handle.
    const stepBy = (handle: Handle, steps: number) => {
      const now = live.current;
      const bounds = { min: now.min, max: now.max };
      const next =
        handle === 'lower'
          ? { min: moveLower(now.range.min + steps * now.step, now.range, bounds, now.step), max: now.range.max }
          : { min: now.range.min, max: moveUpper(now.range.max + steps * now.step, now.range, bounds, now.step) };
      if (next.min === now.range.min && next.max === now.range.max) return;
      now.range = next;
      setRange(next);
      now.onValueChange(next);
    };
    // Where the handles overlap, a touch on the one on top may be meant for
    // the other: the first movement decides which one it drives.
    const grab = (touched: Handle, pageX: number | undefined) => {
      const now = live.current;
      press.current = { touched, pressAt: typeof pageX === 'number' ? pageX - now.track.pageX : null, driving: null };
    };
    const follow = (touched: Handle, moveX: number, dx: number) => {
      const now = live.current;
      const current = press.current ?? { touched, pressAt: null, driving: null };
      press.current = current;
      if (current.driving === null) {
        const bounds = { min: now.min, max: now.max };
        current.driving = handleFor({
          touched: current.touched,
          pressAt: current.pressAt,
          dx,
          lowerAt: positionOf(now.range.min, bounds, now.track.width),
          upperAt: positionOf(now.range.max, bounds, now.track.width),
          range: now.range,
          bounds,
          step: now.step,
          top: now.top,
        });
        if (current.driving === null) return;
        if (current.driving !== now.top) setTop(current.driving);
      }
      moveTo(current.driving, moveX);
    };
    const release = () => {
      press.current = null;
    };
    return { moveTo, stepBy, grab, follow, release };
  });

  const [responders] = useState(() => {
    const take = (handle: Handle) =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => drag.grab(handle, event.nativeEvent?.pageX),
        onPanResponderMove: (_event, { moveX, dx }) => drag.follow(handle, moveX, dx),
        onPanResponderRelease: () => drag.release(),
        onPanResponderTerminate: () => drag.release(),
      });
    return { lower: take('lower'), upper: take('upper') };
  });

  const measure = () => {
    trackRef.current?.measure((_x, _y, width, _height, pageX) => {
      if (Number.isFinite(width) && Number.isFinite(pageX)) setTrack({ width, pageX });
    });
  };

  const bounds = { min, max };
  // With equal bounds there is no range: the lower handle sits left, the upper right.
  const lowerAt = positionOf(range.min, bounds, track.width);
  const upperAt = max === min ? Math.max(track.width - HANDLE_SIZE / 2, lowerAt) : positionOf(range.max, bounds, track.width);

  const handleView = (handle: Handle, at: number, value: number, label: string) => (
    <View
      {...responders[handle].panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        drag.stepBy(handle, event.nativeEvent.actionName === 'increment' ? 1 : -1)
      }
      style={[styles.frame, TAKES_EVERY_TOUCH, { left: at - FRAME / 2, zIndex: handle === top ? 2 : 1 }]}
      testID={`slider-${handle}`}
    >
      <View style={styles.disc}>
        <View style={styles.dot} />
      </View>
    </View>
  );

  return (
    <View>
      <View style={styles.values}>
        <Text style={styles.value}>{range.min}</Text>
        <Text style={styles.value}>{range.max}</Text>
      </View>
      <View ref={trackRef} onLayout={measure} style={styles.area} testID="slider-track">
        <View style={[styles.rail, { left: HANDLE_SIZE / 2, right: HANDLE_SIZE / 2 }]} />
        <View style={[styles.rail, styles.chosen, { left: lowerAt, width: Math.max(upperAt - lowerAt, 0) }]} />
        {handleView('lower', lowerAt, range.min, 'Earliest founding year')}
        {handleView('upper', upperAt, range.max, 'Latest founding year')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  values: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: SPACE.xxs },
  value: { fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark },
  // A mouse drag in the browser must not select the page's text as it goes.
  area: { height: FRAME, justifyContent: 'center', userSelect: 'none' },
  rail: {
    position: 'absolute',
    top: (FRAME - TRACK_HEIGHT) / 2,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: COLORS.track,
  },
  chosen: { backgroundColor: COLORS.amber },
  frame: {
    userSelect: 'none',
    position: 'absolute',
    top: 0,
    width: FRAME,
    height: FRAME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    ...SHADOW.handle,
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    backgroundColor: COLORS.white,
    borderWidth: 3,
    borderColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: COLORS.amber },
});
