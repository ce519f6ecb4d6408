/*
 * Checks two static helpers of HomeScreen without rendering it: in which states the floating
 * button appears, and what choosing a destination does to the home controller and the screen log.
 * A fake platform, installed afresh before each test, takes the log requests so that the tests can
 * read back what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreenController } from '../controllers/home_screen_controller';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { Navigator } from '../toolkit/navigator';
import { HomeScreen } from './home_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Builds a controller at a destination, 0 Home, 1 Courses, 2 Groups, 3 Inbox and 4 Profile, with a
 * course or its chat open on request.
 */
function home(index: number, open: { course?: string; chat?: boolean } = {}): HomeScreenController {
  const controller = new HomeScreenController();
  controller.setSelectedScreenIndex(index);
  if (open.course) controller.selectedCourseIdScreen = open.course;
  if (open.chat) controller.isChatShown = true;
  return controller;
}

const navigator = () =>
  new Navigator({
    routes: { '/home': () => null, '/add_course': () => null, '/create_post': () => null },
    initialRoute: '/home',
  });

describe('the "+" button', () => {
  // The controllers in this table are built while the tests are collected, before beforeEach has
  // installed the fake platform.
  it.each([
    ['Home', home(0), true],
    ['the course grid', home(1), false],
    ["an open course's threads", home(1, { course: 'c1' }), true],
    ["an open course's chat", home(1, { course: 'c1', chat: true }), false],
    ['Groups', home(2), false],
    ['Inbox', home(3), false],
    ['Profile', home(4), false],
  ])('floats on %s: %s', (_, controller, shown) => {
    expect(HomeScreen._fab(controller, navigator(), true) !== null).toBe(shown);
    // With false as the last argument the button is there in each state, so the expectation column
    // applies to true alone.
    expect(HomeScreen._fab(controller, navigator(), false)).not.toBeNull();
  });
});

/**
 * Each body posted to /log is a list of records, so the bodies are flattened before the screen
 * names are picked out.
 */
const screenRecords = async () =>
  fake.http
    .bodiesPostedTo('/log')
    .flat()
    .filter((record) => (record as { event_type?: string }).event_type === 'screen')
    .map((record) => (record as { event_name: string }).event_name);

describe('choosing a destination', () => {
  it('returns to the course grid on a second tap of "Courses", keeping the last course', async () => {
    const controller = home(1, { course: 'c1' });
    HomeScreen._onDestinationSelected(1, controller);
    expect(controller.selectedCourseIdScreen).toBeUndefined();
    expect(controller.selectedCourseId).toBe('c1');
    // Polled, because the record may reach the fake server after the call has returned.
    await vi.waitFor(async () => expect(await screenRecords()).toEqual(['/courses']));
  });

  it('keeps the open course when "Courses" is chosen from elsewhere', async () => {
    const controller = home(1, { course: 'c1' });
    // Moving to index 0 first makes the choice of 1 an arrival and not a second tap, which would
    // close the course.
    controller.setSelectedScreenIndex(0);
    HomeScreen._onDestinationSelected(1, controller);
    expect(controller.selectedScreenIndex).toBe(1);
    expect(controller.selectedCourseIdScreen).toBe('c1');
    await vi.waitFor(async () => expect(await screenRecords()).toEqual(['/courses']));
  });

  it('leaves a chat when going to a destination without one', () => {
    const controller = home(1, { course: 'c1', chat: true });
    HomeScreen._onDestinationSelected(4, controller);
    expect([controller.selectedScreenIndex, controller.isChatShown]).toEqual([4, false]);
  });
});
