/*
 * Drives the message bar through its module functions and a mounted host, then reads the result
 * from currentMessage, the rendered tree or the live region's bottom padding. The message, the
 * declared insets and the last touch live at module level and outlast a test, so tests that
 * declare an inset release it again. State changes that redraw a mounted host are wrapped in act.
 * The last table checks the lift arithmetic alone, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet, Text } from 'react-native';

import {
  MessageBarHost,
  type MessageInset,
  currentMessage,
  declareMessageInset,
  dismissMessage,
  messageLift,
  noteTouch,
  showMessage,
  useMessageInset,
  useMessageRoom,
} from './message_bar';

// The fake clock moves Date.now along with the timers, which the age of a noted touch depends on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the latest message for its duration, then hides it', () => {
  render(<MessageBarHost />);
  act(() => showMessage('Saved', { tone: 'green' }));
  act(() => showMessage('Grant failed: no', { tone: 'red', ms: 5000 }));
  screen.getByText('Grant failed: no');
  expect(screen.queryByText('Saved')).toBeNull();
  // 4900 ms is past the first message's default 4000 but short of the second's 5000, so a timer
  // left over from the first must not hide the second.
  act(() => jest.advanceTimersByTime(4900));
  expect(currentMessage()?.text).toBe('Grant failed: no');
  act(() => jest.advanceTimersByTime(200));
  expect(currentMessage()).toBeNull();
});

it('tells the reader each message as it is shown, and shows it in a live region', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
  render(<MessageBarHost />);
  act(() => showMessage('Call logged successfully!', { tone: 'green' }));
  act(() => showMessage('Recording uploaded!', { tone: 'green' }));
  expect(announce.mock.calls).toEqual([['Call logged successfully!'], ['Recording uploaded!']]);
  // The region stays while the bar comes and goes, so the web build announces it too.
  let region = screen.getByText('Recording uploaded!').parent;
  // The climb also ends at the root, where region is null and the expectation below fails.
  while (region && region.props['aria-live'] === undefined) region = region.parent;
  expect(region?.props['aria-live']).toBe('polite');
  announce.mockRestore();
});

describe('dismissing', () => {
  it('a tap dismisses the message at once', () => {
    render(<MessageBarHost />);
    act(() => showMessage('Recording uploaded!', { tone: 'green' }));
    fireEvent(screen.getByTestId('message-bar-touch'), 'responderGrant', touchAt(100, 700));
    // The release dismisses, not the grant: until the finger lifts, the press could still become a
    // swipe.
    fireEvent(screen.getByTestId('message-bar-touch'), 'responderRelease', touchAt(100, 700));
    expect(currentMessage()).toBeNull();
    expect(screen.queryByText('Recording uploaded!')).toBeNull();
  });

  it('a swipe follows the finger sideways and dismisses the message', () => {
    render(<MessageBarHost />);
    act(() => showMessage('Call logged successfully!', { tone: 'green' }));
    // Looked up anew for each event, since a move redraws the bar with other props.
    const bar = () => screen.getByTestId('message-bar-touch');
    fireEvent(bar(), 'responderGrant', touchAt(100, 700));
    fireEvent(bar(), 'responderMove', touchAt(180, 700));
    // The shift is measured from where the finger went down: 180 - 100 = 80.
    expect(StyleSheet.flatten(bar().props.style).transform).toEqual([{ translateX: 80 }]);
    expect(currentMessage()?.text).toBe('Call logged successfully!');
    fireEvent(bar(), 'responderRelease', touchAt(260, 700));
    expect(currentMessage()).toBeNull();
  });

  it('a tap meant for an older message leaves the newer one', () => {
    render(<MessageBarHost />);
    act(() => showMessage('First', { tone: 'green' }));
    // This handler keeps the first message's id, as a release would that arrives after the bar was
    // replaced. dismissMessage ignores an id that is not the current one.
    const releaseFirst = screen.getByTestId('message-bar-touch').props.onResponderRelease;
    act(() => showMessage('Second', { tone: 'red' }));
    act(() => releaseFirst(touchAt(0, 0)));
    expect(currentMessage()?.text).toBe('Second');
  });
});

describe('the height to stay above', () => {
  // The lift is applied as the live region's bottom padding, so this climbs from the bar to that
  // region to read it.
  const padding = () => {
    let region = screen.getByTestId('message-bar').parent;
    while (region && region.props['aria-live'] === undefined) region = region.parent;
    return StyleSheet.flatten(region?.props.style).paddingBottom;
  };
  let held: MessageInset[] = [];
  const declare = (px: number) => {
    const inset = declareMessageInset(px);
    held.push(inset);
    return inset;
  };
  // Released while the bar is still mounted: the bar redraws.
  afterEach(() => {
    act(() => {
      // Releasing twice does no harm: an inset that a test has already released is no longer in
      // the list, and the call returns early.
      for (const inset of held) inset.release();
    });
    held = [];
  });

  it('stands above the latest declaration still held, and falls back when released', () => {
    render(<MessageBarHost />);
    act(() => showMessage('Saved', { tone: 'green' }));
    expect(padding()).toBe(0);
    let tabs!: MessageInset;
    let row!: MessageInset;
    act(() => void (tabs = declare(80)));
    expect(padding()).toBe(80);
    act(() => void (row = declare(120)));
    expect(padding()).toBe(120);
    // The order of declaration decides, not the height. The new 96 is kept for the lower entry and
    // shows only once the row above it is released.
    act(() => tabs.set(96));
    expect(padding()).toBe(120);
    act(() => row.release());
    expect(padding()).toBe(96);
    act(() => tabs.release());
    expect(padding()).toBe(0);
  });

  it('the hook holds its height only while mounted and given one', () => {
    function Tabs({ px }: { px: number | null }) {
      useMessageInset(px);
      return null;
    }
    const withTabs = (px: number | null, shown = true) => (
      <>
        <MessageBarHost />
        {shown ? <Tabs px={px} /> : null}
      </>
    );
    const view = render(withTabs(80));
    act(() => showMessage('Saved', { tone: 'green' }));
    expect(padding()).toBe(80);
    // A new number updates the declaration already held; only a change to or from null releases it
    // or makes another.
    view.rerender(withTabs(64));
    expect(padding()).toBe(64);
    view.rerender(withTabs(null));
    expect(padding()).toBe(0);
    view.rerender(withTabs(72));
    expect(padding()).toBe(72);
    // Unmounting must release the inset although px is still 72.
    view.rerender(withTabs(72, false));
    expect(padding()).toBe(0);
  });

  it('a message raised by a press near the bottom stands above what was pressed', () => {
    const height = Dimensions.get('window').height;
    render(<MessageBarHost />);
    // No act is needed: noting a touch only stores it and redraws nothing.
    noteTouch(touchAt(200, height - 30));
    act(() => showMessage('Please select a province', { tone: 'red' }));
    // With no inset and the unmeasured bar taken as 72 high, the press 30 above the bottom lies
    // where the bar would stand. The bar is lifted clear of the control's reach of 48 around that
    // point: 30 + 48 = 78.
    expect(padding()).toBe(78);
    // One millisecond past the 10 seconds for which a touch counts as recent, so the next message
    // is raised without a pressed point.
    act(() => jest.advanceTimersByTime(10_001));
    act(() => showMessage('Recording uploaded!', { tone: 'green' }));
    expect(padding()).toBe(0);
  });

  it('a press on a screen that has since gone no longer lifts the message', () => {
    const height = Dimensions.get('window').height;
    render(<MessageBarHost />);
    noteTouch(touchAt(200, height - 30));
    act(() => showMessage('Call logged successfully!', { tone: 'green' }));
    expect(padding()).toBe(78);
    // The tabs come back in front and declare their navigation.
    act(() => void held.push(declareMessageInset(80)));
    // The declaration moved the inset version past the one stored in the message, so its press is
    // stale and the inset alone sets the lift.
    expect(padding()).toBe(80);
  });
});

describe('the room a message takes', () => {
  function Room() {
    return <Text testID="room">{useMessageRoom()}</Text>;
  }
  const room = () => Number(screen.getByTestId('room').props.children);
  // Without an id this clears whatever message an earlier test left, which the new host would
  // otherwise show on mounting.
  beforeEach(() => dismissMessage());

  it('is the bar’s height while one shows above the inset, and none once it goes', () => {
    // A touch noted by an earlier test may still count as recent. At 30 above the bottom it falls
    // inside these 73, so it does not lift the bar and the room is still counted.
    const row = declareMessageInset(73);
    try {
      render(
        <>
          <MessageBarHost />
          <Room />
        </>,
      );
      expect(room()).toBe(0);
      act(() => showMessage('Recording uploaded!', { tone: 'green' }));
      // The test supplies the layout event itself; the measured 68 then replaces the assumed 72.
      fireEvent(screen.getByTestId('message-bar-touch'), 'layout', {
        nativeEvent: { layout: { height: 68 } },
      });
      expect(room()).toBe(68);
      act(() => jest.advanceTimersByTime(4000));
      expect(room()).toBe(0);
    } finally {
      // Released even when an expectation fails, or the inset would carry over into the next test.
      act(() => row.release());
    }
  });

  it('is none while the bar is lifted above a control pressed just now', () => {
    const height = Dimensions.get('window').height;
    render(
      <>
        <MessageBarHost />
        <Room />
      </>,
    );
    noteTouch(touchAt(200, height - 30));
    act(() => showMessage('Please select a province', { tone: 'red' }));
    // The lift of 78 differs from the inset of 0, so the bar counts as out of the way and takes no
    // room.
    expect(room()).toBe(0);
  });
});

describe('messageLift', () => {
  // The bar's top would be at 1000 - 80 - 72 = 848. A press at 810 reaches down to 858 and so
  // touches it, which puts the bar's bottom at 810 - 48 = 762. A press at 960 is below 920, where
  // the inset begins, and changes nothing.
  it.each<[string, number | null, number]>([
    ['nothing pressed', null, 80],
    ['a press well above the bar', 400, 80],
    ['a press just above the bar, within reach of it', 810, 1000 - 762],
    ['a press where the bar would stand', 870, 1000 - 822],
    ['a press on the navigation below the bar', 960, 80],
  ])('%s', (_name, touchY, lift) => {
    expect(messageLift({ windowHeight: 1000, inset: 80, barHeight: 72, touchY })).toBe(lift);
  });
});

/**
 * Carries the two coordinates the handlers read; the cast to never lets it stand in for any event
 * type.
 */
function touchAt(pageX: number, pageY: number) {
  return { nativeEvent: { pageX, pageY, touches: [], changedTouches: [] } } as never;
}
