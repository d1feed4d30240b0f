/*
 * Walks through the three onboarding pages by button presses and simulated pan gestures, and
 * checks which page the screen takes as current. `showOnboarding` renders the screen and gives the
 * pager a width, a press or `drag` starts a page change, `settle` advances the clock past the
 * slide, and `expectPage` then compares the bars, titles, label and buttons with one page number.
 * A check made before settling could catch the pager between two pages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { advance, fakeTimersForFile } from '../../__tests__/helpers/async';
import { AppProviders } from '../../app_providers';
import { a11y, onboardingTexts as texts } from '../../texts';
import { _pages, OnboardingScreen } from '../onboarding';

const WIDTH = 412;
const NEXT = texts.next;
const GET_STARTED = texts.getStarted;

let onDone: jest.Mock;

fakeTimersForFile();

/** The pager's slide to a page has run. */
const settle = () => advance(500);

async function showOnboarding() {
  onDone = jest.fn();
  render(
    <AppProviders>
      <OnboardingScreen onDone={onDone} />
    </AppProviders>,
  );
  await act(async () => {
    // The test renderer does no layout, so the frame's size is reported by hand. The drags below
    // are written as fractions of this same width.
    fireEvent(screen.getByTestId('onboarding-pager-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
    });
  });
}

/** What the screen shows for the page it takes as current. */
function expectPage(page: number) {
  _pages.forEach((_, index) => {
    // Hidden elements are included so that each bar is found whatever its accessibility
    // visibility.
    const bar = screen.getByTestId(`page-bar-${index}`, { includeHiddenElements: true });
    expect(bar.props.accessibilityState).toEqual({
      selected: index === page,
    });
  });
  // Only the page in view is read; the indicator names it.
  _pages.forEach((entry, index) => {
    expect(screen.queryByText(entry.title) !== null).toBe(index === page);
  });
  // Pages are counted from 0 in the code and from 1 in the label: page 0 is announced as 1 of 3.
  expect(screen.getByTestId('page-indicator').props.accessibilityLabel).toBe(
    a11y.pageIndicator(page + 1, 3),
  );
  const last = page === _pages.length - 1;
  expect(screen.queryByText(texts.skip) !== null).toBe(!last);
  expect(screen.getByText(last ? GET_STARTED : NEXT)).toBeTruthy();
  expect(screen.queryByText(last ? NEXT : GET_STARTED)).toBeNull();
}

/**
 * Works on the first two pages; on the last one the caption differs and the lookup throws.
 */
async function next() {
  await act(async () => {
    fireEvent.press(screen.getByText(NEXT));
  });
  await settle();
}

/**
 * A negative distance moves forward. The first ACTIVE event starts the drag at 0 and the second
 * carries the whole movement. With the default speed of 0 the distance alone decides.
 */
function drag(translationX: number, velocityX = 0) {
  fireGestureHandler(getByGestureTestId('onboarding-pager'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 0 },
    { state: State.ACTIVE, translationX },
    { state: State.END, translationX, velocityX },
  ]);
}

describe('OnboardingScreen', () => {
  it('holds the three pages with their texts', async () => {
    await showOnboarding();
    for (const page of _pages) {
      expect(screen.getByText(page.title, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText(page.body, { includeHiddenElements: true })).toBeTruthy();
      expect(page.body.split('\n')).toHaveLength(2);
    }
    expectPage(0);
  });

  it('advances one page per press of the main button', async () => {
    await showOnboarding();
    await next();
    expectPage(1);
    await next();
    expectPage(2);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('runs onDone once per press of the last page button, without moving', async () => {
    await showOnboarding();
    await next();
    await next();
    // Two presses without settling in between: each one must call `onDone`, as the screen does not
    // block the button after the first.
    fireEvent.press(screen.getByText(GET_STARTED));
    fireEvent.press(screen.getByText(GET_STARTED));
    expect(onDone).toHaveBeenCalledTimes(2);
    await settle();
    expectPage(2);
  });

  it.each([0, 1])('skips from page %i', async (page) => {
    await showOnboarding();
    for (let i = 0; i < page; i += 1) await next();
    expectPage(page);
    fireEvent.press(screen.getByText(texts.skip));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('follows swipes: forward to the last page and back again', async () => {
    await showOnboarding();
    // With a width of 412 this is a drag of about -288, more than half a page, so it turns without
    // any speed.
    await act(async () => drag(-WIDTH * 0.7));
    await settle();
    expectPage(1);
    await act(async () => drag(-WIDTH * 0.8));
    await settle();
    expectPage(2);
    await act(async () => drag(WIDTH * 0.6));
    await settle();
    expectPage(1);
    await act(async () => drag(WIDTH));
    await settle();
    expectPage(0);
  });

  it('settles back on the same page after a short slow drag, and turns on a fling', async () => {
    await showOnboarding();
    await act(async () => drag(-WIDTH * 0.3));
    await settle();
    expectPage(0);
    // Shorter than the drag before it, about -82 against -124, yet it turns the page: the release
    // speed outweighs the distance.
    await act(async () => drag(-WIDTH * 0.2, -1200));
    await settle();
    expectPage(1);
  });

  it('stops at the ends', async () => {
    await showOnboarding();
    // A drag of full width with a fling would turn any inner page; at either end there is no page
    // to go to.
    await act(async () => drag(WIDTH, 2000));
    await settle();
    expectPage(0);
    await next();
    await next();
    await act(async () => drag(-WIDTH, -2000));
    await settle();
    expectPage(2);
  });
});
