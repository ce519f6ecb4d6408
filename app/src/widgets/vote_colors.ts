/** The colours of an upvote and a downvote, on posts and comments alike. */
export const VOTE_GREEN = '#3BFFAD';
export const VOTE_PINK = '#FF426F';
