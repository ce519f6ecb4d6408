/** Said when a vote or a save did not reach the server and was taken back on screen. */
export const VOTE_UNDONE = 'Your vote did not reach the server and was undone';
export const SAVE_UNDONE = 'The save did not reach the server and was undone';
