/*
 * Runs the real controller tree against a fake platform whose bulk request is answered from
 * fixtures. The tests read slots before and after the answer lands and compare instances: some
 * must be new, others the same object with fresh data. A small probe component then checks that
 * the hooks carry the same changes to the screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { everythingData, graphqlHandler } from '../warp/testing/fixtures';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
  useCourseController,
  useUserController,
} from './controller_tree';

let fake: FakePlatform;
let tree: ControllerTree;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = installFakePlatform();
  // The signed-in account and the answer to the bulk request are in place before a test reads a
  // slot, since that first read starts the load.
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  fake.http.handler = graphqlHandler({ Everything: { data: everythingData() } });
  tree = createControllerTree();
});

afterEach(() => {
  // Components are unmounted first, so that none is still subscribed to a slot when the tree is
  // disposed.
  cleanup();
  tree.dispose();
  vi.restoreAllMocks();
});

/**
 * One entry per render of the probe. It outlives a single test, so a test that counts instances
 * empties it first.
 */
const seenCourseControllers: unknown[] = [];

function Probe() {
  const users = useUserController();
  seenCourseControllers.push(useCourseController());
  return <p>{users.user ? users.user.firstName : 'nobody yet'}</p>;
}

function Lost() {
  useUserController();
  return null;
}

const settle = () =>
  act(async () => {
    // A zero timeout lets the pending promises of the faked request run out; `act` applies the
    // renders they cause before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('the app controller tree', () => {
  it('rebuilds the user directory and settings when the bulk load lands; re-links the rest', async () => {
    const users = tree.userController.current;
    const settings = tree.settingsController.current;
    const courses = tree.courseController.current;
    const addCourse = tree.addCourseController.current;
    expect(users.user).toBeNull();
    expect(courses.courses).toBeNull();

    await settle();

    const loadedUsers = tree.userController.current;
    expect(loadedUsers).not.toBe(users);
    expect(loadedUsers.user?.id).toBe('u1');
    expect(tree.settingsController.current).not.toBe(settings);
    expect(tree.settingsController.current.userController).toBe(loadedUsers);
    expect(tree.courseController.current).toBe(courses);
    expect(courses.userController).toBe(loadedUsers);
    expect([...(courses.courses?.keys() ?? [])]).toEqual(['c1']);
    expect(tree.addCourseController.current).toBe(addCourse);
    // Created before the load and never rebuilt, the course picker takes its catalogue when it comes.
    expect(addCourse.allCourses?.has('c1')).toBe(true);
  });

  it('runs the bulk request once, however many controllers ask for it', async () => {
    // Settings reach the bulk query through the user slot, and the course picker through the
    // course and user slots; both end at the same query instance.
    void tree.settingsController.current;
    void tree.addCourseController.current;
    await settle();
    const bulk = fake.http.requests.filter(
      (r) => (r.body as { operationName: string }).operationName === 'Everything',
    );
    expect(bulk).toHaveLength(1);
  });

  it('gives screens the new instance and re-renders them when it arrives', async () => {
    seenCourseControllers.length = 0;
    render(
      <ControllerTreeProvider tree={tree}>
        <Probe />
      </ControllerTreeProvider>,
    );
    expect(screen.getByText('nobody yet')).toBeTruthy();
    await settle();
    expect(screen.getByText('Ada')).toBeTruthy();
    // The probe renders before and after the load, and a set of size 1 means each render got the
    // same course controller.
    expect(new Set(seenCourseControllers).size).toBe(1);
  });

  it('fails loudly when a hook is used outside the provider', () => {
    // React also reports an error thrown while rendering to the console; this keeps the expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(/useUserController must be used inside/);
  });
});
