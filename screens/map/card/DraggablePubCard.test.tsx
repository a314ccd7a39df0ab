/*
 * Renders the whole card inside a safe-area provider and checks it through what a user sees and
 * touches: its contents, control row, dragging and report form. The report service, the alert and
 * the log are fakes, while the card's own parts run for real. The usual path is to render, let the
 * fake clock run until the card has settled, act, and then look at the screen or at the host's
 * callbacks. Passing another pub, or null, through rerender plays the host's part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert } from '../../../platform/alert';
import type { Pub } from '../../../services/pubs';
import { submitReport } from '../../../services/reports';
import { pubFixture } from '../../../services/testing/fixtures';
import { DraggablePubCard } from './DraggablePubCard';

// Jest lifts these calls above the imports, so the card itself receives the fakes and not just
// this test.
jest.mock('../../../services/reports', () => ({ submitReport: jest.fn() }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
// The card logs an error before it shows the failure alert; the fake keeps that out of the test
// output.
jest.mock('../../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

const sendReport = submitReport as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * Picked to exercise the formatting: an address with a blank line and stray spaces, a feature in
 * lower case, a second achievement that must stay hidden, and a phone without a founding year.
 */
const LAMB = pubFixture({
  id: 'lamb',
  name: 'The Lamb',
  area: 'Bloomsbury',
  ownership: 'Young’s',
  address: '94 Lamb’s Conduit St\n\n  London WC1N 3LZ  ',
  phone: '020 7405 0713',
  founded: null,
  history: 'A Victorian pub with snob screens.',
  photoUrl: 'assets/PubPhotos/Lamb.jpg',
  features: ['Parking', 'live music'],
  achievements: ['Oldest snob screens', 'Second'],
});

/**
 * Hands back the host's callbacks with a rerender that keeps the same ones, so their call counts
 * run on through the whole test.
 */
function renderCard(pub: Pub | null) {
  const props = {
    onClose: jest.fn(),
    onToggleVisited: jest.fn(),
    onToggleFavorite: jest.fn(),
    getImageSource: jest.fn(() => 42),
  };
  // The initial metrics give the insets at once; without them the provider would wait for a native
  // measurement before drawing its children. The card's height follows the test window's 1334, not
  // the 844 of this frame.
  const ui = (p: Pub | null) => (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <DraggablePubCard pub={p} {...props} />
    </SafeAreaProvider>
  );
  const view = render(ui(pub));
  return { ...props, rerender: (p: Pub | null) => view.rerender(ui(p)) };
}

const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));
// Springs and the icon font settle over a few frames.
const settle = () => act(() => jest.advanceTimersByTimeAsync(2000));

// The fake clock must be in place before a card renders, so that its animations run on it.
// Clearing the mocks drops recorded calls but keeps results already set, which is why each report
// test sets its own outcome.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('what the card shows', () => {
  test('nothing without a pub', () => {
    renderCard(null);
    expect(screen.queryByTestId('pub-card')).toBeNull();
  });

  test('name, area in capitals with the owner, photo, address, phone, history and the first achievement', async () => {
    const { getImageSource } = renderCard(LAMB);
    await settle();
    expect(screen.getByText('The Lamb')).toBeTruthy();
    expect(screen.getByText('BLOOMSBURY  ·  Young’s')).toBeTruthy();
    // The path goes to the host's resolver unchanged, and the 42 it returns must reach the image
    // as its source.
    expect(getImageSource).toHaveBeenCalledWith('assets/PubPhotos/Lamb.jpg');
    expect(screen.getByTestId('pub-card-photo').props.source).toBe(42);
    expect(screen.getByText('94 Lamb’s Conduit St, London WC1N 3LZ')).toBeTruthy();
    expect(screen.getByText('Oldest snob screens')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByText('A Victorian pub with snob screens.')).toBeTruthy();
    // A phone and no founding year: the phone, the separator, an empty right column.
    expect(screen.getByText('020 7405 0713')).toBeTruthy();
    expect(screen.getByText('|')).toBeTruthy();
  });

  test('the eight feature icons: "music" and "parking" lit, the other six faded', async () => {
    renderCard(LAMB);
    await settle();
    // The fixture lists "live music" in lower case, so this also shows that letter case does not
    // matter.
    const lit = ['Live music', 'Parking'];
    for (const label of ['Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Parking', 'Accommodation', 'Cask/real ale']) {
      const feature = screen.getByTestId(`feature-${label}`);
      const has = lit.includes(label);
      expect(feature.props.accessibilityLabel).toBe(`${label}: ${has ? 'yes' : 'no'}`);
      // A lit icon has no opacity in its style, hence the fallback to 1.
      expect(StyleSheet.flatten(feature.props.style).opacity ?? 1).toBe(has ? 1 : 0.4);
    }
  });

  test('as tall as the window less the top inset, or as the room it is given when that is less', async () => {
    renderCard(LAMB);
    await settle();
    const height = () => StyleSheet.flatten(screen.getByTestId('pub-card').props.style).height;
    // The test window is 1334 high.
    expect(height()).toBe(1334 - 47);
    // Nothing is laid out in a test, so the room is reported by hand. The inset limit is 1334 - 47
    // = 1287: a room of 1200 is less and wins, while the 1300 below is more and leaves 1287.
    act(() => fireEvent(screen.getByTestId('pub-card-room'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1200 } } }));
    expect(height()).toBe(1200);
    act(() => fireEvent(screen.getByTestId('pub-card-room'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1300 } } }));
    expect(height()).toBe(1334 - 47);
  });

  test('without a photo, an address, a phone or a year those parts are left out', async () => {
    renderCard(pubFixture({ id: 'bare', name: 'Bare' }));
    await settle();
    expect(screen.queryByTestId('pub-card-photo')).toBeNull();
    // The separator is drawn when there is a phone or a year, so its absence stands for both being
    // left out.
    expect(screen.queryByText('|')).toBeNull();
  });
});

describe('the control row', () => {
  test('"Not Visited" asks to flip the flag; the new pub reads "Visited" and the card stays', async () => {
    const { onToggleVisited, rerender } = renderCard(LAMB);
    await settle();
    await press('Not Visited');
    expect(onToggleVisited).toHaveBeenCalledWith('lamb');
    // The press alone changes nothing on the card; the new label comes with the pub the host
    // passes back.
    rerender({ ...LAMB, isVisited: true });
    expect(screen.getByRole('button', { name: 'Visited' })).toBeTruthy();
    // The cover exists only while the card is collapsed, so it shows that the card neither
    // expanded nor left.
    expect(screen.getByTestId('pub-card-cover')).toBeTruthy();
  });

  test('the star asks to flip the favourite and turns amber once it is one', async () => {
    const { onToggleFavorite, rerender } = renderCard(LAMB);
    await settle();
    await press('Add to favourites');
    expect(onToggleFavorite).toHaveBeenCalledWith('lamb');
    rerender({ ...LAMB, isFavorite: true });
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
  });

  test('the close button slides the card away, then asks the host to forget the pub', async () => {
    const { onClose } = renderCard(LAMB);
    await settle();
    await press('Close the pub card');
    // The clock has not moved since the press, so the slide is still under way and the host must
    // not have heard yet.
    expect(onClose).not.toHaveBeenCalled();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The slide away takes about a second on a phone (here the test's native
  // driver ends it after 16 ms); a pub pressed on the map meanwhile is the one to show.
  test.each([[0], [8]])('another pub given %d ms into the slide away stays, and the host is not told to forget it', async (ms) => {
    const { onClose, rerender } = renderCard(LAMB);
    await settle();
    await press('Close the pub card');
    // Both 0 and 8 ms fall short of the slide's end at 16 ms, so the next pub arrives while the
    // old one is still leaving.
    await act(() => jest.advanceTimersByTimeAsync(ms));
    rerender(pubFixture({ id: 'harp', name: 'The Harp' }));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('The Harp')).toBeTruthy();
    // The card takes touches only while the host gives it a pub, so a leaving card cannot be
    // pressed.
    expect(screen.getByTestId('pub-card').props.pointerEvents).toBe('auto');
  });

  test('when the host forgets the pub the card slides away, then shows nothing', async () => {
    const { rerender } = renderCard(LAMB);
    await settle();
    rerender(null);
    // The card goes on drawing the last pub after the host passes null; otherwise it would vanish
    // instead of sliding. That pub is dropped when the slide ends.
    expect(screen.getByTestId('pub-card')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('pub-card')).toBeNull();
  });

  test('the handle expands the card (its cover goes) and collapses it again', async () => {
    renderCard(LAMB);
    await settle();
    expect(screen.getByTestId('pub-card-cover')).toBeTruthy();
    // While collapsed the body ignores touches, so a drag that starts over it reaches the card.
    expect(screen.getByTestId('pub-card-body').props.pointerEvents).toBe('none');
    await press('Expand the pub card');
    await settle();
    expect(screen.queryByTestId('pub-card-cover')).toBeNull();
    expect(screen.getByTestId('pub-card-body').props.pointerEvents).toBe('auto');
    await press('Collapse the pub card');
    // No settling here: the card counts as collapsed from the start of the move, so the cover is
    // back before the movement ends.
    expect(screen.getByTestId('pub-card-cover')).toBeTruthy();
  });

  test('another pub while expanded comes back collapsed', async () => {
    const { rerender } = renderCard(LAMB);
    await settle();
    await press('Expand the pub card');
    await settle();
    rerender(pubFixture({ id: 'harp', name: 'The Harp' }));
    expect(screen.getByText('The Harp')).toBeTruthy();
    // Checked straight after the rerender, without settling: the new pub must not be drawn
    // expanded first.
    expect(screen.getByTestId('pub-card-cover')).toBeTruthy();
    expect(screen.getByTestId('pub-card-body').props.scrollEnabled).toBe(false);
  });
});

// A finger on the card, as the responder system reports it to the card's handlers.
function fingerDrag(card: ReturnType<typeof screen.getByTestId>) {
  // One touch object is changed in place throughout the drag, and the touch bank refers to it, so
  // each event made later shows the latest position.
  const touch = { touchActive: true, startPageX: 200, startPageY: 600, startTimeStamp: 0, currentPageX: 200, currentPageY: 600, currentTimeStamp: 0, previousPageX: 200, previousPageY: 600, previousTimeStamp: 0 };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [touch] };
  const event = () => ({ nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory, currentTarget: 1 });
  const moveTo = (dy: number, at: number) => {
    // The new values are read before any is assigned, so the previous position and time are those
    // of the last step. Distance and velocity come from that difference.
    Object.assign(touch, { previousPageY: touch.currentPageY, previousTimeStamp: touch.currentTimeStamp, currentPageY: 600 + dy, currentTimeStamp: at });
    touchHistory.mostRecentTimeStamp = at;
  };
  // Read once, at the start: the handlers of a later render are not picked up during the drag.
  const handlers = card.props;
  return {
    /** Moves by dy over `ms`, in steps of 10 ms; true when the card took the drag. */
    move(dy: number, ms: number): boolean {
      let claimed = false;
      // The duration must be a multiple of 10 for the last step to land on dy. A drag of 80 in 40
      // ms makes four steps of 20, or 2 points per millisecond.
      for (let at = 10; at <= ms; at += 10) {
        moveTo((dy * at) / ms, at);
        if (!claimed) {
          // Asked in the responder system's order, capture first, and only until the card says
          // yes. The step that wins the touch is reported as the grant; moves follow from the next
          // step on.
          claimed = handlers.onMoveShouldSetResponderCapture(event()) || handlers.onMoveShouldSetResponder(event());
          if (claimed) handlers.onResponderGrant(event());
        } else handlers.onResponderMove(event());
      }
      return claimed;
    },
    release() {
      // The finger must already be gone from the history when the release is reported.
      touch.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      handlers.onResponderRelease(event());
    },
  };
}

describe('dragging the card', () => {
  // The test window is 1334 high: the peek at 893.78, dismissal after 132.07 down.
  test.each([
    ['250 down, slowly: nearest the bottom and far enough, dismissed', 250, 2500, true],
    ['200 down, slowly: nearest the peek, back to it', 200, 2000, false],
    ['80 down, fast: a fling from the peek, dismissed', 80, 40, true],
  ])('%s', async (_label, dy, ms, dismissed) => {
    // From the peek at 893.78, 250 down gives 1143.78, which is 190.22 from the bottom and so
    // nearer to it than to the peek. 200 down gives 1093.78, still 240.22 from the bottom, so the
    // peek wins although 200 is beyond the threshold.
    const { onClose } = renderCard(LAMB);
    await settle();
    const drag = fingerDrag(screen.getByTestId('pub-card'));
    // The whole drag runs in one act, so the renders it causes are flushed after the release.
    act(() => {
      expect(drag.move(dy, ms)).toBe(true);
      drag.release();
    });
    await settle();
    expect(onClose).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  test('a fast drag up expands the card', async () => {
    renderCard(LAMB);
    await settle();
    const drag = fingerDrag(screen.getByTestId('pub-card'));
    act(() => {
      // Six steps of 20 upward in 10 ms each: 2 points per millisecond, a clear fling.
      drag.move(-120, 60);
      drag.release();
    });
    await settle();
    expect(screen.queryByTestId('pub-card-cover')).toBeNull();
  });

  test('a sideways movement does not move it', async () => {
    renderCard(LAMB);
    await settle();
    const card = screen.getByTestId('pub-card');
    // The finger goes twice as far across as down, both in all (40 and 20) and in the last step
    // (10 and 5).
    const touchHistory = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 50,
      touchBank: [{ touchActive: true, startPageX: 100, startPageY: 600, startTimeStamp: 0, currentPageX: 140, currentPageY: 620, currentTimeStamp: 50, previousPageX: 130, previousPageY: 615, previousTimeStamp: 40 }],
    };
    const event = { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory, currentTarget: 1 };
    // Either handler could claim the touch for the card, so both have to refuse.
    expect(card.props.onMoveShouldSetResponderCapture(event)).toBe(false);
    expect(card.props.onMoveShouldSetResponder(event)).toBe(false);
  });
});

describe('reporting wrong details', () => {
  // Goes through the form as a user would. The final settling also lets the report's promise
  // finish, so the alert has been shown by the time this returns.
  async function report(text: string) {
    await press('Report wrong information');
    expect(screen.getByText('Report issue for: The Lamb')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Describe the incorrect information in this card'), text);
    await press('Send Report');
    await settle();
  }

  test('sent with the pub, its area and the text; the alert says thank you', async () => {
    sendReport.mockResolvedValue({ success: true, report: [{}] });
    renderCard(LAMB);
    await settle();
    await report('Closed on Sundays');
    expect(sendReport).toHaveBeenCalledWith('lamb', 'The Lamb', 'Bloomsbury', 'Closed on Sundays');
    expect(alert).toHaveBeenCalledWith('Report Submitted', 'Thank you! Your report has been submitted successfully.', [{ text: 'OK' }]);
    // Sending also closes the form.
    expect(screen.queryByText('Report issue for: The Lamb')).toBeNull();
  });

  test('a failure shows its own fixed alert, whatever the reason', async () => {
    // The service's own message must not reach the user: the alert expected below says nothing of
    // the session.
    sendReport.mockRejectedValue(new Error('Session expired. Please log in again.'));
    renderCard(LAMB);
    await settle();
    await report('Closed on Sundays');
    expect(alert).toHaveBeenCalledWith(
      'Report Failed',
      'Failed to submit report. Please check your internet connection and try again.',
      [{ text: 'OK' }],
    );
  });
});
