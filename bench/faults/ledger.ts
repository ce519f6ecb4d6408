/** Every write the server acknowledged during the run, with what it must read back as. */
export interface Ledger {
  /** E-mail addresses of accounts created through "/auth/accounts". */
  accounts: string[];
  /** Ids of user records created by "RegisterUser". */
  users: string[];
  uploads: { url: string; bytes: Buffer }[];
  posts: { id: string; title: string; fileUrls: string[] }[];
  comments: { id: string; content: string }[];
  votes: { postId: string; uid: string; voteType: 'UPVOTE' | 'DOWNVOTE' }[];
  /** `path` is "courses/<conversation>/<message id>"; `instance` the server that took it. */
  messages: { path: string; text: string; instance: string }[];
}

export function emptyLedger(): Ledger {
  return { accounts: [], users: [], uploads: [], posts: [], comments: [], votes: [], messages: [] };
}

export function acknowledgedCount(ledger: Ledger): number {
  return Object.values(ledger).reduce((sum, list: unknown[]) => sum + list.length, 0);
}
