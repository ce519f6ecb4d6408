/**
 * The topics a post may carry, in the order the app offers them. The server checks a post's
 * flairs against this same list.
 */
export const FLAIRS = [
  'question',
  'notes',
  'solved',
  'exam',
  'homework',
  'quiz',
  'off-topic',
  'resources',
  'advice',
  'meme',
] as const;
