/*
 * Exercises three ways of choosing a course, the grid, the drop-down and the picker, against one
 * controller tree made afresh for each test. `show` puts the joined courses straight into the
 * course controller, renders the page under a navigator and lets pending updates settle. The tests
 * then read the document, or the home controller when a choice should have changed the selection.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { everything, ME, signedInPlatform, user } from '../controllers/testing/controllers';
import { course } from '../controllers/testing/course_fixtures';
import { MessageBar, MessageBarContext } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import type { Course } from '../warp/records/records';
import { CourseSelector } from '../widgets/course_selector';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from '../wiring/controller_tree';
import { AddCourseScreen } from './add_course_screen';
import { CourseSelectorScreen } from './course_selector_screen';

let tree: ControllerTree;

// The fake platform is set up before the tree, so the controllers are created with it in place.
beforeEach(() => {
  signedInPlatform();
  tree = createControllerTree();
});

afterEach(() => {
  // The page is unmounted before the tree it reads from is disposed.
  cleanup();
  tree.dispose();
});

/** Shows `page` with the store holding `joined` as the joined courses. */
async function show(page: () => ReactNode, joined: Course[], width = 390): Promise<void> {
  // The width is set before rendering, so the first layout already sees it.
  window.innerWidth = width;
  // A Map keeps insertion order, so the order of `joined` is the order the pages receive the
  // courses in.
  tree.courseController.current.courses = new Map(joined.map((c) => [c.id, c]));
  const navigator = new Navigator({ routes: { '/home': page }, initialRoute: '/home' });
  render(
    <ControllerTreeProvider tree={tree}>
      <MessageBarContext.Provider value={new MessageBar()}>
        <NavigatorView navigator={navigator} />
      </MessageBarContext.Provider>
    </ControllerTreeProvider>,
  );
  // An empty async act lets promises and the updates they cause finish before a test looks at the
  // page.
  await act(async () => {});
}

/**
 * Help is joined in each test here, yet the grid and the drop-down are expected to leave it out.
 */
const help = course('help', { code: 'HELP' });
const cs = course('cs', { code: 'cs 101', name: 'Intro' });
const math = course('math', { code: 'MATH 141', name: 'Calculus I' });

describe('the course grid', () => {
  it('offers only "Add course" to a student whose only course is help', async () => {
    await show(() => <CourseSelectorScreen />, [help]);
    expect(screen.queryByText('HELP')).toBeNull();
    expect(screen.getByText('Add course')).toBeTruthy();
  });

  // The two widths sit on either side of the limit: 700 px still has 2 columns, 701 px has 3.
  it.each([
    [700, 2],
    [701, 3],
  ])('has %i px wide %i columns', async (width, columns) => {
    await show(() => <CourseSelectorScreen />, [help, cs, math], width);
    const grid = document.querySelector('.course-grid') as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    // The course's code is stored as 'cs 101', so finding 'CS 101' shows that it is drawn in
    // capitals.
    expect(screen.getByText('CS 101')).toBeTruthy();
  });

  it('opens a course in place when its card is pressed', async () => {
    await show(() => <CourseSelectorScreen />, [help, cs, math]);
    const card = screen.getByText('MATH 141');
    // The press is sent as a pointer going down and up, not as a click event.
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    // The wait uses real time, and stands inside act so that updates made by timers during those
    // 200 ms are applied before the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    const home = tree.homeScreenController.current;
    // Both fields must follow the press: the course whose screen is open and the selected course.
    expect([home.selectedCourseIdScreen, home.selectedCourseId]).toEqual(['math', 'math']);
  });
});

describe('the course drop-down', () => {
  it('shows "..." when only help is joined', async () => {
    await show(() => <CourseSelector />, [help]);
    expect(screen.getByText('...')).toBeTruthy();
  });

  it('starts on the first course that is not help and follows a choice', async () => {
    await show(() => <CourseSelector />, [help, cs, math]);
    const select = screen.getByRole('combobox', { name: 'Course' }) as HTMLSelectElement;
    // Help comes first in the store, so 'cs' here proves that it is skipped and not merely sorted
    // later.
    expect(select.value).toBe('cs');
    expect([...select.options].map((option) => option.text)).toEqual(['CS 101', 'MATH 141']);

    fireEvent.change(select, { target: { value: 'math' } });
    await act(async () => {});
    expect(tree.homeScreenController.current.selectedCourseId).toBe('math');
  });
});

describe('the course picker', () => {
  // Each row holds the joined courses and the expected entries. 'CS 101Intro' is the code and the
  // name, run together by textContent.
  it.each([
    ['only help', [help], []],
    ['a course', [help, cs], ['CS 101Intro']],
  ])(
    'with %s joined lists the joined courses, or says how to join one',
    async (_, joined, listed) => {
      // All three courses exist for the picker to know of, while only those passed to `show` are
      // joined; an unjoined one such as math must not be listed.
      tree.everythingQueryController.current.everything = everything(
        user(ME),
        [help, cs, math],
        [],
      );
      await show(() => <AddCourseScreen isRegistration />, joined);
      const card = document.querySelector('.pop-card .add-course-list');
      // A missing list counts as an empty one, which is what the help-only row expects.
      expect([...(card?.children ?? [])].map((entry) => entry.textContent)).toEqual(listed);
      // The hint and the list exclude each other: it must be there when nothing is listed and
      // absent otherwise.
      expect(screen.queryByText(/search above to join/) !== null).toBe(listed.length === 0);
    },
  );
});
