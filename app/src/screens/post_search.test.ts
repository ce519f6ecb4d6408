/*
 * Runs the post search over four fixed posts and compares the ids it returns, order included. Each
 * table row gives the selected flairs, the query and the expected ids.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../controllers/testing/course_fixtures';
import { searchPosts } from './post_search';

/**
 * List order matters here. For 'exam' and 'quiz' together, 'both' counts two matches and moves to
 * the front, while 'quiz-only' and 'exam-only' count one each and keep this order; 'none' counts
 * zero and drops out.
 */
const posts = [
  post('quiz-only', { title: 'Quiz 2 answers', flairs: ['quiz'] }),
  post('none', { title: 'Midterm room', flairs: ['question'] }),
  post('both', { title: 'Review session', flairs: ['quiz', 'exam'] }),
  post('exam-only', { title: 'Old exams', flairs: ['exam', 'notes'] }),
];
const ids = (flairs: string[], query: string) => searchPosts(posts, flairs, query).map((p) => p.id);

describe('post search', () => {
  it.each<[string, string[], string, string[]]>([
    ['everything without flairs or query', [], '', ['quiz-only', 'none', 'both', 'exam-only']],
    ['one flair keeps the order', ['exam'], '', ['both', 'exam-only']],
    [
      'two flairs: both first, neither left out',
      ['exam', 'quiz'],
      '',
      ['both', 'quiz-only', 'exam-only'],
    ],
    ['any word of the title, any case', [], 'MIDTERM review', ['none', 'both']],
    ['words within words', [], 'exam', ['exam-only']],
    ['flairs and words together', ['quiz'], 'review', ['both']],
    [
      'a trailing space makes an empty word that every title holds',
      [],
      'zzz ',
      ['quiz-only', 'none', 'both', 'exam-only'],
    ],
    ['nothing matches', ['meme'], '', []],
  ])('%s', (_what, flairs, query, expected) => {
    expect(ids(flairs, query)).toEqual(expected);
  });
});
