/*
 * Checks the plain functions behind the card's movement and text, without rendering anything. For
 * a gesture they decide in turn where the card can rest, whether a movement belongs to the card or
 * to its scrolling body, how far the card follows the finger and where it goes on release. Offsets
 * are measured downward from the expanded position at 0, so a larger offset means less of the card
 * is visible. The cases sit on both sides of each limit, which makes them the record of which
 * limits are strict.
 */
import {
  claimAfterBody,
  claimBeforeBody,
  claimWheel,
  wheelVelocity,
  dragOffset,
  formatAddress,
  hasFeature,
  releaseTarget,
  snapOffsets,
  type CardGestureState,
} from './cardRules';

describe('snap offsets follow the window height', () => {
  test.each([
    [800, 536, 800],
    [844, 565.48, 844],
    [600, 402, 600],
  ])('H = %i: peeking at %d, hidden at %d, expanded at 0', (height, collapsed, hidden) => {
    // The peek lies at 0.67 of the height: 800 gives 536 and 844 gives 565.48. It is compared
    // loosely because the product is a floating-point number.
    const snaps = snapOffsets(height);
    expect(snaps.expanded).toBe(0);
    expect(snaps.collapsed).toBeCloseTo(collapsed, 9);
    expect(snaps.hidden).toBe(hidden);
  });
});

/**
 * These states differ in three things the rules look at: whether the card is up, whether its body
 * may scroll and how far it has scrolled.
 */
const collapsed: CardGestureState = { expanded: false, contentScrollEnabled: false, contentScrollOffset: 0 };
const expandedAtTop: CardGestureState = { expanded: true, contentScrollEnabled: false, contentScrollOffset: 0 };
const expandedScrolling: CardGestureState = { expanded: true, contentScrollEnabled: true, contentScrollOffset: 0 };
const expandedScrolledDown: CardGestureState = { expanded: true, contentScrollEnabled: true, contentScrollOffset: 120 };
/**
 * An offset of 2 still counts as the top; the cases further down show that 3 no longer does.
 */
const expandedNearTop: CardGestureState = { expanded: true, contentScrollEnabled: true, contentScrollOffset: 2 };

// The limit here is 5 points and strict: 6 acts, 5 does not. With scrolling off the offset is
// ignored, so the card takes a pull down even at 120.
describe('claiming a movement before the body sees it', () => {
  test.each([
    ['collapsed, any movement', collapsed, 40, { claim: false }],
    ['expanded at the top with scrolling off, up by 6', expandedAtTop, -6, { claim: false, contentScroll: true }],
    ['expanded at the top with scrolling off, up by 5', expandedAtTop, -5, { claim: false }],
    ['expanded at the top, down by 6', expandedAtTop, 6, { claim: true }],
    ['expanded at the top, down by 5', expandedAtTop, 5, { claim: false }],
    ['expanded, scrolling on, at the top, down by 6', expandedScrolling, 6, { claim: true }],
    ['expanded, scrolling on, 2 from the top, down by 6', expandedNearTop, 6, { claim: true }],
    ['expanded, scrolled down, down by 30', expandedScrolledDown, 30, { claim: false }],
    ['expanded, scrolled down with scrolling off, down by 30', { ...expandedScrolledDown, contentScrollEnabled: false }, 30, { claim: true }],
  ])('%s', (_label, state, dy, decision) => {
    // A decision without contentScroll leaves the body's scrolling as it is; an unexpected true or
    // false there would fail the comparison.
    expect(claimBeforeBody(state, dy)).toEqual(decision);
  });
});

// By now the movement must exceed 10 points and be mostly vertical, with dy above 1.5 times dx.
// For dx 20 that limit is 30, so 30 is refused and 30.1 is claimed; for dx 40 it is 60, so 20 is
// far too little.
describe('claiming a movement the body has not taken', () => {
  test.each([
    ['collapsed, straight down by 11', collapsed, 0, 11, { claim: true }],
    ['collapsed, straight up by 11', collapsed, 0, -11, { claim: true }],
    ['collapsed, down by 10', collapsed, 0, 10, { claim: false }],
    ['collapsed, mostly sideways (dx 40, dy 20)', collapsed, 40, 20, { claim: false }],
    ['collapsed, dy exactly 1.5 × dx', collapsed, 20, 30, { claim: false }],
    ['collapsed, dy just over 1.5 × dx', collapsed, 20, 30.1, { claim: true }],
    ['expanded at the top, down by 11', expandedScrolling, 0, 11, { claim: true, contentScroll: false }],
    ['expanded 3 from the top, down by 11', { ...expandedScrolling, contentScrollOffset: 3 }, 0, 11, { claim: false }],
    ['expanded with scrolling off, up by 11', expandedAtTop, 0, -11, { claim: false, contentScroll: true }],
    ['expanded with scrolling on, up by 11', expandedScrolling, 0, -11, { claim: false }],
    ['expanded, a small movement', expandedAtTop, 3, 4, { claim: false }],
  ])('%s', (_label, state, dx, dy, decision) => {
    expect(claimAfterBody(state, dx, dy)).toEqual(decision);
  });
});

// A wheel turn has no minimum distance: a collapsed card takes 3 points, and only a turn of 0 is
// refused.
describe('claiming a wheel turn (dy as a finger moves)', () => {
  test.each([
    ['collapsed, turned either way', collapsed, -3, { claim: true }],
    ['collapsed, no vertical turn', collapsed, 0, { claim: false }],
    ['expanded at the top, pulled down', expandedAtTop, 4, { claim: true, contentScroll: false }],
    ['expanded at the top with scrolling off, pushed up', expandedAtTop, -4, { claim: false, contentScroll: true }],
    ['expanded and scrolling, pushed up', expandedScrolling, -4, { claim: false }],
    ['expanded and scrolled down, pulled down', expandedScrolledDown, 4, { claim: false }],
  ])('%s', (_label, state, dy, decision) => {
    expect(claimWheel(state, dy)).toEqual(decision);
  });

  test.each([
    ['one wheel notch at once', -100, 0, -6.25],
    ['a slow trackpad swipe', -120, 400, -0.3],
  ])('%s', (_label, dy, elapsed, vy) => {
    // Velocity is distance over time, with 0 ms counted as 16 to avoid dividing by zero: -100 / 16
    // = -6.25. The slow swipe is simply -120 / 400 = -0.3.
    expect(wheelVelocity(dy, elapsed)).toBeCloseTo(vy, 9);
  });
});

describe('dragging', () => {
  const snaps = snapOffsets(800);
  test.each([
    ['inside the range', 536, -100, 436],
    ['100 past the top from the top', 0, -100, -30],
    ['from the peek up beyond the top by 100', 536, -636, -30],
    ['100 past the bottom', 800, 100, 830],
    ['onto the top exactly', 536, -536, 0],
  ])('%s', (_label, start, dy, offset) => {
    // Beyond either end the card follows at 0.3 of the excess. From 536 a drag of -636 would reach
    // -100, so the card stands at -30; from 800, 100 more gives 830.
    expect(dragOffset(start, dy, snaps)).toBeCloseTo(offset, 9);
  });
});

// A fling needs a speed above 0.7. Upward it expands the card; downward the start decides, with
// 268, half the peek of 536, as the first start that dismisses. Without a fling the nearest rest
// wins, but the bottom also needs a drag of more than 0.3 × 0.33 × H, which is 79.2 for 800: 79
// down goes back to the peek and 80 down dismisses.
describe('where a release sends the card', () => {
  // vy in points per millisecond, positive downward.
  test.each([
    // Flings.
    [800, 'down fast from the peek', { vy: 1, dy: 20, start: 536, current: 556 }, 'hidden'],
    [800, 'down fast from the top', { vy: 1, dy: 20, start: 0, current: 20 }, 'collapsed'],
    [800, 'down fast from just under half the peek', { vy: 1, dy: 20, start: 267, current: 287 }, 'collapsed'],
    [800, 'down fast from half the peek', { vy: 1, dy: 20, start: 268, current: 288 }, 'hidden'],
    [800, 'up fast from the peek', { vy: -1, dy: -20, start: 536, current: 516 }, 'expanded'],
    [800, 'up fast from near the bottom', { vy: -1, dy: -20, start: 780, current: 760 }, 'expanded'],
    [800, 'exactly 0.7 down is no fling', { vy: 0.7, dy: 20, start: 536, current: 556 }, 'collapsed'],
    // Slow releases: the nearest rest, with the dismiss threshold of 0.3 × 0.33 × H.
    [800, 'slowly from 536 to 700 (dy 164 > 79.2)', { vy: 0.1, dy: 164, start: 536, current: 700 }, 'hidden'],
    [800, 'slowly from 536 to 620 (dy 84, nearest the peek)', { vy: 0.1, dy: 84, start: 536, current: 620 }, 'collapsed'],
    [800, 'nearest the bottom after only 79 down', { vy: 0, dy: 79, start: 700, current: 779 }, 'collapsed'],
    [800, 'nearest the bottom after 80 down', { vy: 0, dy: 80, start: 700, current: 780 }, 'hidden'],
    [800, 'nearest the top', { vy: 0, dy: -400, start: 536, current: 136 }, 'expanded'],
    [800, 'halfway between top and peek: the top wins the tie', { vy: 0, dy: -268, start: 536, current: 268 }, 'expanded'],
    [800, 'just below halfway', { vy: 0, dy: -267, start: 536, current: 269 }, 'collapsed'],
    [800, 'above the top, resisting', { vy: 0, dy: -700, start: 536, current: -30 }, 'expanded'],
    [844, 'slowly from 565.48 down by 84 (threshold 83.5)', { vy: 0, dy: 84, start: 565.48, current: 649.48 }, 'collapsed'],
    [600, 'slowly from 402 to 520 (dy 118 > 59.4)', { vy: 0, dy: 118, start: 402, current: 520 }, 'hidden'],
  ])('H = %i, %s', (height, _label, release, target) => {
    // Passing the threshold alone is not enough: at 844 a drag of 84 exceeds 83.5 but ends 84 from
    // the peek and 194.52 from the bottom, so the card stays.
    expect(releaseTarget(release, snapOffsets(height), height)).toBe(target);
  });
});

describe('what the card shows', () => {
  test.each([
    ['a street line, an empty line and a town with spaces', '12 Fleet St\n\n  London  ', '12 Fleet St, London'],
    ['one line', '1 Strand', '1 Strand'],
    ['Windows line ends', '1 Strand\r\nLondon\r\n', '1 Strand, London'],
    ['only blanks', ' \n \n', ''],
    ['nothing', null, ''],
  ])('address: %s', (_label, address, shown) => {
    // Each line is trimmed, empty ones are dropped and the rest are joined with a comma. Trimming
    // also removes the carriage return of Windows line ends.
    expect(formatAddress(address)).toBe(shown);
  });

  test('features match without regard to letter case; a non-list has none', () => {
    const features = ['Parking', 'live music'];
    expect(hasFeature(features, 'Live music')).toBe(true);
    expect(hasFeature(features, 'Parking')).toBe(true);
    expect(hasFeature(features, 'Dog friendly')).toBe(false);
    // A plain string is refused even when it equals the label, since only a list can hold
    // features.
    expect(hasFeature('Parking', 'Parking')).toBe(false);
    expect(hasFeature(null, 'Parking')).toBe(false);
  });
});
