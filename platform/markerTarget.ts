import { SIZES } from '../ui/theme';

// Which marker a press on the map belongs to. Markers are drawn close
// together and overlap: neither the order in which the map stacks them nor a
// clear touch frame around each may decide, or a press on one pub opens the
// pub beside it. A press goes by geometry instead, on screen points.

export interface ScreenPoint {
  x: number;
  y: number;
}

/** What a marker draws, on the screen: its top-left corner and size, in points. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PressTarget<T> {
  box: ScreenBox;
  target: T;
}

/** A press this far (or less) from a drawn view's centre, in each direction, still reaches it: a 44-point square. */
const PRESS_REACH = SIZES.touchTarget / 2;

/**
 * The target a press at `point` is for: of the views under the point, the
 * one whose centre is nearest; under none, the nearest whose centre is within
 * reach (a square of twice `reach` on it, or its own box when that is larger);
 * else null. Equal distances go to the earlier target.
 */
export function targetAt<T>(point: ScreenPoint, targets: readonly PressTarget<T>[], reach = PRESS_REACH): T | null {
  let under: { target: T; distance: number } | null = null;
  let near: { target: T; distance: number } | null = null;
  for (const { box, target } of targets) {
    if (!(box.width >= 0 && box.height >= 0)) continue;
    const dx = point.x - (box.left + box.width / 2);
    const dy = point.y - (box.top + box.height / 2);
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) continue;
    const distance = Math.hypot(dx, dy);
    if (Math.abs(dx) <= box.width / 2 && Math.abs(dy) <= box.height / 2) {
      if (!under || distance < under.distance) under = { target, distance };
    } else if (Math.abs(dx) <= Math.max(reach, box.width / 2) && Math.abs(dy) <= Math.max(reach, box.height / 2)) {
      if (!near || distance < near.distance) near = { target, distance };
    }
  }
  return (under ?? near)?.target ?? null;
}

export interface Anchor {
  x: number;
  y: number;
}

/** The box of a view of `size` whose anchor point (shares of its size) sits at `at`. */
export function boxAnchoredAt(at: ScreenPoint, anchor: Anchor, size: { width: number; height: number }): ScreenBox {
  return { left: at.x - anchor.x * size.width, top: at.y - anchor.y * size.height, width: size.width, height: size.height };
}

export interface MapView {
  /** Centre and full spans in degrees, as the map reports its region. */
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

const mercator = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/**
 * Where a coordinate lies on a Web Mercator map view of `size` points showing
 * `region` (whose edges are the centre plus and minus half the spans), from
 * the view's top-left corner; null while the view has no size or span.
 */
export function screenPointOf(
  coordinate: { latitude: number; longitude: number },
  region: MapView,
  size: { width: number; height: number },
): ScreenPoint | null {
  const west = region.longitude - region.longitudeDelta / 2;
  const top = mercator(region.latitude + region.latitudeDelta / 2);
  const bottom = mercator(region.latitude - region.latitudeDelta / 2);
  if (!(size.width > 0 && size.height > 0 && region.longitudeDelta > 0 && top > bottom)) return null;
  const x = ((coordinate.longitude - west) / region.longitudeDelta) * size.width;
  const y = ((top - mercator(coordinate.latitude)) / (top - bottom)) * size.height;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
