/*
 * Pins the text, validation and colour helpers to exact results, mostly through tables whose rows
 * sit where an answer changes. The time cases pass their own current time, so they do not depend
 * on the clock. Validators and platform helpers run against a fake platform installed anew before
 * each test, so a rule or account set in one case does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contrastRatio,
  currentUserID,
  isValidEmail,
  isValidName,
  isValidPassword,
  mustNotBeEmpty,
  NAME_COLORS,
  pickImages,
  SCHOOL_EMAIL_RULE,
  stringToColor,
  textColorOn,
  timeToChatText,
  timeToText,
  toName,
} from './helper';
import { fakePickedFile, installFakePlatform } from './platform/testing';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeToText', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  // Units are truncated, and a day count must exceed 30 or 365 before the larger unit takes over.
  // So 365 days is trunc(365 / 30) = 12 months, 366 days is 1 year, and 729 days is still
  // trunc(729 / 365) = 1 year. The negative age is a time in the future.
  it.each([
    [30_000, 'Just Now'],
    [-5 * MINUTE, 'Just Now'],
    [MINUTE, '1 minute ago'],
    [59 * MINUTE, '59 minutes ago'],
    [60 * MINUTE, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [30 * DAY, '30 days ago'],
    [31 * DAY, '1 month ago'],
    [45 * DAY, '1 month ago'],
    [60 * DAY, '2 months ago'],
    [365 * DAY, '12 months ago'],
    [366 * DAY, '1 year ago'],
    [729 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(timeToText(new Date(now.getTime() - age), now)).toBe(text);
  });
});

describe('timeToChatText', () => {
  // Month arguments count from zero, so 2 is March. The dates are built from local parts because
  // the helper compares and prints local time.
  it.each([
    ['same day', new Date(2026, 2, 10, 15, 5), new Date(2026, 2, 10, 20, 0), 'Today at 3:05 PM'],
    [
      'the day before',
      new Date(2026, 2, 9, 9, 0),
      new Date(2026, 2, 10, 8, 0),
      'Yesterday at 9:00 AM',
    ],
    [
      'two days before',
      new Date(2026, 2, 8, 0, 30),
      new Date(2026, 2, 10, 8, 0),
      'Sun, Mar 8 at 12:30 AM',
    ],
    // The day numbers are compared within one month only.
    [
      'last day of the previous month',
      new Date(2026, 1, 28, 23, 0),
      new Date(2026, 2, 1, 1, 0),
      'Sat, Feb 28 at 11:00 PM',
    ],
    [
      'the same day a year earlier',
      new Date(2025, 2, 10, 12, 0),
      new Date(2026, 2, 10, 12, 0),
      'Mon, Mar 10 at 12:00 PM',
    ],
  ])('%s', (_case, time, now, text) => {
    expect(timeToChatText(time, now)).toBe(text);
  });
});

describe('validators', () => {
  let fake: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    // isValidEmail reads its rule through platform(), so the fake has to be in place before a case
    // runs.
    fake = installFakePlatform();
  });

  // The expected answers follow the default rule '.edu'. It is a case-sensitive substring test on
  // the domain: mail.edu.example.com contains it, SCHOOL.EDU does not.
  it.each([
    [null, 'Must be a valid email'],
    ['student.school.edu', 'Must be a valid email'],
    ['a@school.edu', null],
    ['a@mail.edu.example.com', null],
    ['a@SCHOOL.EDU', 'Must be a valid school email'],
    ['a@gmail.com', 'Must be a valid school email'],
    ['a@gmail.com@school.edu', 'Must be a valid school email'],
    ['a@school.edu@gmail.com', null],
  ])('isValidEmail(%j) = %j', (value, message) => {
    expect(isValidEmail(value)).toBe(message);
  });

  it.each([
    ['uni.example', 'a@cs.uni.example', null],
    ['uni.example', 'a@school.edu', 'Must be a valid school email'],
    ['', 'a@school.edu', null],
    ['', 'a@gmail.com', 'Must be a valid school email'],
  ])("checks by the server's rule %j: isValidEmail(%j) = %j", (rule, value, message) => {
    // A rule from the server replaces the default instead of adding to it: under 'uni.example',
    // school.edu is refused, while cs.uni.example contains the rule and passes.
    fake.remoteConfig.active = { [SCHOOL_EMAIL_RULE]: rule };
    expect(isValidEmail(value)).toBe(message);
  });

  // Length and letters are judged after trimming, so the padded Smith-Jones passes and three
  // spaces count as too short, not as missing. The longest accepted name has 32 letters.
  it.each([
    [null, 'This field must not be empty'],
    ['   ', 'Must be at least 1 characters long'],
    ['  Smith-Jones  ', null],
    ['A'.repeat(32), null],
    ['A'.repeat(33), 'Must be less than 32 characters long'],
    ['Mary Ann', 'Must only contain letters and dashes'],
    ['José', 'Must only contain letters and dashes'],
    ['R2D2', 'Must only contain letters and dashes'],
  ])('isValidName(%j) = %j', (value, message) => {
    expect(isValidName(value)).toBe(message);
  });

  it.each([
    [null, 'Must be at least 6 characters long'],
    ['12345', 'Must be at least 6 characters long'],
    ['123456', null],
  ])('isValidPassword(%j) = %j', (value, message) => {
    expect(isValidPassword(value)).toBe(message);
  });

  // Nothing is trimmed here, unlike in isValidName, so a single space counts as content.
  it.each([
    [null, 'This field must not be empty'],
    ['', 'This field must not be empty'],
    [' ', null],
  ])('mustNotBeEmpty(%j) = %j', (value, message) => {
    expect(mustNotBeEmpty(value)).toBe(message);
  });
});

describe('names and colours', () => {
  it.each([
    ['mcDONALD', 'Mcdonald'],
    ["o'NEIL", "O'neil"],
    ['anne-MARIE', 'Anne-marie'],
    ['', ''],
  ])('toName(%j) = %j', (value, name) => {
    expect(toName(value)).toBe(name);
  });

  it('gives the same text the same one of the fourteen colours', () => {
    for (const text of ['Ada Lovelace', 'uid123', '', 'ü']) {
      expect(NAME_COLORS).toContain(stringToColor(text));
      expect(stringToColor(text)).toBe(stringToColor(text));
    }
    // Repeating one colour would satisfy the checks above, so 200 different texts must also reach
    // all fourteen entries of the palette.
    const spread = new Set(Array.from({ length: 200 }, (_, i) => stringToColor(`user ${i}`)));
    expect(spread.size).toBe(14);
  });
});

describe('textColorOn', () => {
  // The cases come from NAME_COLORS itself, so a colour added there is checked too. A colour's
  // contrast with black times its contrast with white is 21, so the better of the two is at least
  // √21, about 4.58.
  it.each(NAME_COLORS)('gives text on %s a contrast of at least 4.5:1', (color) => {
    expect(contrastRatio(color, textColorOn(color))).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, which gives (1 + 0.05) / (0 + 0.05) = 21, the top of the
    // scale.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#607D8B', '#FFFFFF')).toBeCloseTo(4.37, 2);
  });
});

describe('platform helpers', () => {
  let fake: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    fake = installFakePlatform();
  });
  afterEach(() => vi.restoreAllMocks());

  it('currentUserID answers the signed-in user and fails without one', () => {
    expect(() => currentUserID()).toThrow('No user is signed in');
    fake.identity.addAccount('a@school.edu', 'secret1', { uid: 'u1', signedIn: true });
    expect(currentUserID()).toBe('u1');
  });

  it('pickImages returns the picked files in order, or none when cancelled', async () => {
    // Only one answer is queued, so the second pickImages call below finds none and must yield the
    // empty list of a cancelled pick.
    fake.device.pickerAnswers.push([fakePickedFile('a.png'), fakePickedFile('b.jpg')]);
    expect((await pickImages()).map((file) => file.name)).toEqual(['a.png', 'b.jpg']);
    expect(await pickImages()).toEqual([]);
  });
});
