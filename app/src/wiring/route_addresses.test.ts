/*
 * Checks the mapping between addresses and app pages. Home screen addresses are tested in both
 * directions: opening one sets the controller's fields, and the controller then yields the same
 * address. Malformed or foreign addresses must be refused, and a third table covers pages outside
 * the home screen.
 */
import { describe, expect, it } from 'vitest';
import {
  COURSES,
  GROUPS,
  HOME,
  HomeScreenController,
  INBOX,
  PROFILE,
} from '../controllers/home_screen_controller';
import { homeAddress, openHomeAddress, pageAtAddress } from './route_addresses';

describe('route addresses', () => {
  it.each<[string, Partial<Record<string, unknown>>]>([
    ['/home', { selectedScreenIndex: HOME }],
    ['/courses', { selectedScreenIndex: COURSES, selectedCourseIdScreen: undefined }],
    ['/course/c1', { selectedScreenIndex: COURSES, selectedCourseIdScreen: 'c1', courseTab: 0 }],
    [
      '/course/c1/chat',
      { selectedScreenIndex: COURSES, selectedCourseIdScreen: 'c1', courseTab: 1 },
    ],
    ['/groups', { selectedScreenIndex: GROUPS, selectedGroupIdScreen: undefined }],
    ['/group/2027', { selectedScreenIndex: GROUPS, selectedGroupIdScreen: '2027' }],
    ['/inbox', { selectedScreenIndex: INBOX, selectedInboxId: undefined }],
    ['/inbox/g_7', { selectedScreenIndex: INBOX, selectedInboxId: 'g_7' }],
    ['/profile', { selectedScreenIndex: PROFILE, profileTabIndex: 0 }],
    ['/profile/saved', { selectedScreenIndex: PROFILE, profileTabIndex: 2 }],
  ])('opens %s on the home screen, which names it again', (address, state) => {
    // Start somewhere else, so that every field the address sets is seen to change.
    const home = new HomeScreenController();
    home.setSelectedInboxId('other');
    home.selectedCourseIdScreen = 'other';
    home.selectedGroupIdScreen = 'other';
    expect(openHomeAddress(home, address)).toBe(true);
    // Compares just the fields a row lists. An explicit `undefined`, as for `/courses`, demands
    // that the earlier `other` was cleared.
    expect(home).toMatchObject(state);
    expect(homeAddress(home)).toBe(address);
  });

  // The refused forms include an empty id, an id of 129 characters, an unknown tab, an extra
  // segment and pages that are not on the home screen.
  it.each([
    '/course/',
    `/course/${'c'.repeat(129)}`,
    '/course/c1/threads',
    '/inbox/a/b',
    '/profile/elsewhere',
    '/welcome',
    '/post/p1',
  ])('opens nothing on the home screen for %s', (address) => {
    const home = new HomeScreenController();
    expect(openHomeAddress(home, address)).toBe(false);
    // A refused address must also leave the controller as it was, still naming its starting page.
    expect(homeAddress(home)).toBe('/home');
  });

  it.each<[string, string | null]>([
    [`/post/${'p'.repeat(128)}`, '/post'],
    [`/post/${'p'.repeat(129)}`, null],
    ['/post/p1/comments', null],
    ['/settings', '/settings'],
    ['/create_post', '/create_post'],
    ['/add_course_register', null],
    ['/verify_email', null],
    ['/loading', null],
  ])('rebuilds the page at %s as %s', (address, name) => {
    const page = pageAtAddress(address);
    // The result may be a plain name, an object with a `name`, or null, and is reduced to a name
    // or null. Ids of 128 characters pass and 129 do not.
    expect(typeof page === 'string' ? page : (page?.name ?? null)).toBe(name);
  });
});
