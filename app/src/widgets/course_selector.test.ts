/*
 * Runs shownCourseId over a table of joined courses and a chosen id, and checks which course id
 * comes back. Undefined is expected both for a map holding only "help" and for a null map.
 */
import { describe, expect, it } from 'vitest';
import { course } from '../controllers/testing/course_fixtures';
import type { Course } from '../warp/records/records';
import { shownCourseId } from './course_selector';

/**
 * A Map iterates in insertion order, so the order of the ids here decides which course counts as
 * the first offered.
 */
const joined = (...ids: string[]) => new Map<string, Course>(ids.map((id) => [id, course(id)]));

describe('shownCourseId: the course a new post goes to is the one the drop-down shows', () => {
  it.each<[string, Map<string, Course> | null, string, string | undefined]>([
    ['the chosen course, while joined', joined('help', 'c1', 'c2'), 'c2', 'c2'],
    ['the first offered, once the chosen course was left', joined('help', 'c1', 'c3'), 'c2', 'c1'],
    ['never "help", which is not offered', joined('help', 'c1'), 'help', 'c1'],
    ['none, without a course to post in', joined('help'), 'c2', undefined],
    ['none, before the courses load', null, 'c2', undefined],
  ])('%s', (_what, courses, selected, expected) => {
    expect(shownCourseId(courses, selected)).toBe(expected);
  });
});
