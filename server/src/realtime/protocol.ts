/**
 * The realtime chat store's wire protocol: JSON text frames over the WebSocket at "/realtime".
 *
 * Layout: a conversation lives at "courses/" + conversation id, a message at
 * "courses/" + conversation id + "/" + message id, where the message id is its send time in
 * whole milliseconds as decimal text. Its value holds the seven keys of {@link MessageValue}.
 *
 * Session:
 * 1. Open the socket and send {@link AuthRequest} with the ID token. Every other request before
 *    it is answered with the error "unauthenticated". Send it again whenever the token is renewed
 *    (before it expires); the listens stay. A refused token leaves the sign-in as it was.
 *    Authenticating as another user cancels every listen.
 * 2. Send requests. Each carries an `id` chosen by the client (a string of at most 64 characters
 *    or a number) and is answered by exactly one {@link ResultFrame} or {@link ErrorFrame} with
 *    the same id. Requests are handled one after another in the order sent (so they may be sent
 *    without waiting, the sign-in included), and answered in that order.
 * 3. While listening, {@link ChildEventFrame}s arrive for that conversation, in commit order.
 *
 * The server ends listens by itself: {@link ListenRevokedFrame} when the user may no longer read
 * the conversation (left the course or group, changed major or year), {@link AuthRevokedFrame}
 * when the sign-in ends (token expired without renewal, its session signed out or reset, account
 * deleted). After either, nothing
 * more of that conversation (or of any, after an auth revocation) is delivered.
 *
 * {@link ConversationAddedFrame} tells a signed-in socket of a new conversation of its user.
 *
 * Signing out: send {@link SignOutRequest} (or close the socket); delivery stops at once.
 *
 * Heartbeats: the server sends a WebSocket ping every 30 seconds and closes a connection that did
 * not answer the previous one (browsers answer pings by themselves). A client that wants to test
 * the connection sends {@link PingRequest}.
 *
 * Limits: a frame is at most 64 KB (a larger one closes the socket with code 1009); at most
 * {@link MAX_LISTENS} listens per connection; writes (set, update, remove) are limited per user
 * to 10 a second with bursts of 20 (error "rate_limited"); at most 256 requests wait for their
 * answer. A client more than 8 MB behind (unread frames, and live events waiting behind a
 * replay) is disconnected (code 1008) rather than buffered without bound; a replay, a page or a
 * large answer goes out as fast as the client reads it and never counts as being behind.
 *
 * Other closes: 1012 when the server may have missed changes because its database connection
 * dropped (reconnect at once), 1011 after an internal error; a stopping server just ends the
 * connection.
 *
 * Reconnecting: the client reconnects with backoff, authenticates and listens again; the replay
 * of existing children as child_added is meant to be absorbed by the client's duplicate rule.
 *
 * Long conversations: a listen with a `limit` replays only the newest messages, and
 * {@link PageRequest} fetches older ones, page by page, as the student scrolls up. Replays and
 * pages are sent as fast as the client reads them, whatever their size; live events wait
 * behind them.
 *
 * Example (→ client to server, ← server to client):
 * ```
 * → {"id":1,"op":"auth","token":"eyJhbGciOi…"}
 * ← {"type":"result","id":1,"result":{"uid":"u1","now":1766190000100}}
 * → {"id":2,"op":"listen","path":"courses/c1"}
 * ← {"type":"child_added","path":"courses/c1","key":"1766190000000","value":{"message":"hi",…}}
 * ← {"type":"result","id":2,"result":null}
 * → {"id":3,"op":"set","path":"courses/c1/1766190004321","value":{"message":"hello",
 *    "author_id":"u1","timestamp":1766190004321,"is_anonymous":false,"liked_by_user_ids":[]}}
 * ← {"type":"result","id":3,"result":null}
 * ← {"type":"child_added","path":"courses/c1","key":"1766190004321","value":{"message":"hello",
 *    "author_id":"u1","timestamp":1766190004321,"is_anonymous":false,"first_name_cache":"Ada",
 *    "last_name_cache":"Lovelace","liked_by_user_ids":[]}}
 * → {"id":4,"op":"update","path":"courses/c1/1766190000000","value":{"liked_by_user_ids":["u1"]}}
 * ← {"type":"result","id":4,"result":null}
 * ← {"type":"child_changed","path":"courses/c1","key":"1766190000000","value":{…}}
 * → {"id":5,"op":"set","path":"courses/c1/1766190004321","value":{…}}
 * ← {"type":"error","id":5,"code":"permission_denied","reason":"exists","message":"…"}
 * ```
 */

/** Most listens one connection may hold. */
export const MAX_LISTENS = 1000;
/** Most characters (UTF-16 code units) of a message's text. */
export const MAX_MESSAGE_LENGTH = 4000;
/** How far a new message's timestamp may be from the server clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;
/** Most messages one paged replay (a listen's `limit`, a page) may ask for. */
export const MAX_REPLAY_PAGE = 500;

/**
 * A message as stored and delivered.
 * - "message": 1–4,000 characters.
 * - "author_id": the sender's user id; "" when another user's anonymous message is delivered.
 * - "timestamp": milliseconds since the epoch; always equal to the message id.
 * - "is_anonymous": the sender's anonymity choice.
 * - "first_name_cache", "last_name_cache": the sender's names at send time, written by the
 *   server from the user's record; left out of another user's anonymous message.
 * - "liked_by_user_ids": ids of users who like the message, in the order they liked it.
 * - "held": true while the word filter holds the message for a moderator; such a message reaches
 *   its author alone, and comes to everyone else as a new child once published.
 * - "hidden": true while reports hide the message until a moderator decides; it reaches its author
 *   alone (as a child_changed), everyone else hears a child_removed, and it comes back to them as
 *   a new child when a moderator shows it again.
 */
export interface MessageValue {
  message: string;
  author_id: string;
  timestamp: number;
  is_anonymous: boolean;
  first_name_cache?: string;
  last_name_cache?: string;
  liked_by_user_ids: string[];
  held?: true;
  hidden?: true;
}

export type RequestId = string | number;

/**
 * Answer: { uid, now }: the token's user and the server clock (milliseconds since the epoch),
 * from which a client with a wrong clock stamps its messages. Error "unauthenticated" for a bad
 * or expired token.
 */
export interface AuthRequest {
  id: RequestId;
  op: 'auth';
  token: string;
}

/** Ends the sign-in on this socket: every listen is cancelled silently. Answer: null. */
export interface SignOutRequest {
  id: RequestId;
  op: 'signout';
}

/**
 * Reads a path once. Paths: "courses/<conversation>" answers an object keyed by message id (or
 * null when empty); "courses/<conversation>/<message id>" answers the {@link MessageValue} (or
 * null); "courses/<conversation>/<message id>/<key>" answers that one child (or null).
 * Answer: { value }. Error "permission_denied" when the user may not read the conversation.
 */
export interface GetRequest {
  id: RequestId;
  op: 'get';
  path: string;
}

/**
 * Listens to "courses/<conversation>". The existing messages arrive first, each as a
 * child_added event, oldest first; then live child_added, child_changed and child_removed
 * events, each change once (none that the replay already contained). The answer follows
 * the existing messages (live events may come before it).
 * Without `limit`, every existing message is replayed and the answer is null. With `limit`
 * (1 to {@link MAX_REPLAY_PAGE}), only the newest `limit` are, and the answer is the
 * {@link ReplayWindow}; older ones come with {@link PageRequest}. Live events come for every
 * message of the conversation, inside the window or not.
 * Listening again to a listened path replays the existing messages. Refused with
 * "permission_denied" when the user may not read the conversation, "invalid" for a bad limit.
 */
export interface ListenRequest {
  id: RequestId;
  op: 'listen';
  path: string;
  limit?: number;
}

/**
 * What a paged replay sent: `start` is the id of the oldest message it sent (null when it sent
 * none), `more` whether older messages exist for this reader. Nothing between `start` and the
 * page before it (or the live end) was left out.
 */
export interface ReplayWindow {
  start: string | null;
  more: boolean;
}

/**
 * While listening to "courses/<conversation>", replays the `limit` (1 to
 * {@link MAX_REPLAY_PAGE}) newest messages older than the message id `before`, as child_added
 * events, oldest first; the answer, the {@link ReplayWindow} of the page, follows them. Refused
 * with "invalid" when the path is not listened to or a field is malformed, "permission_denied"
 * when the user may no longer read the conversation.
 */
export interface PageRequest {
  id: RequestId;
  op: 'page';
  path: string;
  before: string;
  limit: number;
}

/** Stops a listen; no event of it follows the answer (null). Not listening is no error. */
export interface UnlistenRequest {
  id: RequestId;
  op: 'unlisten';
  path: string;
}

/**
 * Writes a new message at "courses/<conversation>/<message id>". Rules: the user may read the
 * conversation; nothing is stored at that path yet (else "permission_denied" with reason
 * "exists": take the next millisecond); "author_id" is the user's id; "timestamp" equals the
 * message id and is within five minutes of the server clock; "message" is 1–4,000 characters;
 * "liked_by_user_ids" is absent or empty; "is_anonymous" is absent (false) or a bool. Name
 * caches may be sent but are replaced by the names of the user's record. Answer: null.
 */
export interface SetRequest {
  id: RequestId;
  op: 'set';
  path: string;
  value: Omit<MessageValue, 'is_anonymous' | 'liked_by_user_ids'> & {
    is_anonymous?: boolean;
    liked_by_user_ids?: string[];
  };
}

/**
 * Likes or unlikes the message at "courses/<conversation>/<message id>"; the value holds the one
 * key "liked_by_user_ids": the list as the client shows it after the tap. Only the user's own
 * entry is taken from it (listed: a like, else an unlike) and changed alone, so likes that others
 * give meanwhile all stay. Refused with "permission_denied": reason "unchanged" when the user
 * likes it already (or does not), none when the list holds an id twice. Answer: null.
 */
export interface UpdateRequest {
  id: RequestId;
  op: 'update';
  path: string;
  value: { liked_by_user_ids: string[] };
}

/**
 * Removes the message at "courses/<conversation>/<message id>". Rule: the user may read the
 * conversation and is the message's author or an admin. Removing a missing message answers null.
 */
export interface RemoveRequest {
  id: RequestId;
  op: 'remove';
  path: string;
}

/** Answer: null. */
export interface PingRequest {
  id: RequestId;
  op: 'ping';
}

export type ClientFrame =
  | AuthRequest
  | SignOutRequest
  | GetRequest
  | ListenRequest
  | PageRequest
  | UnlistenRequest
  | SetRequest
  | UpdateRequest
  | RemoveRequest
  | PingRequest;

export interface ResultFrame {
  type: 'result';
  id: RequestId;
  result: unknown;
}

/**
 * Codes:
 * - "unauthenticated": no valid sign-in on this socket (or the token was refused);
 * - "permission_denied": the rules refuse the request (`reason` "exists" when a set finds its
 *   path taken, "unchanged" when a likes update changes nothing, "unverified" while the
 *   account's school address is not verified: until then no get, listen or write is accepted;
 *   "suspended" for a write by a suspended student, the message saying until when and why;
 *   "ended" for a write in a private conversation that a block ended);
 * - "invalid": the frame is not understood: not JSON, unknown op, malformed path or value;
 * - "rate_limited": too many writes (a burst, or the account's limit of messages or likes, whose
 *   message is the one to show the student); retry after `retryAfterMs`. Also the answer to an
 *   auth for an account that holds too many sockets already.
 * A frame whose id cannot be read is answered with id null.
 */
export type ErrorCode = 'unauthenticated' | 'permission_denied' | 'invalid' | 'rate_limited';

export interface ErrorFrame {
  type: 'error';
  id: RequestId | null;
  code: ErrorCode;
  message: string;
  reason?: 'exists' | 'unverified' | 'unchanged' | 'suspended' | 'ended';
  retryAfterMs?: number;
}

/**
 * A change in a listened conversation. `path` is the conversation's path, `key` the message id.
 * child_removed carries the value the message had.
 */
export interface ChildEventFrame {
  type: 'child_added' | 'child_changed' | 'child_removed';
  path: string;
  key: string;
  value: MessageValue;
}

/** The listen of `path` has ended because the user may no longer read it. */
export interface ListenRevokedFrame {
  type: 'listen_revoked';
  path: string;
}

/**
 * The user was made a member of the conversation at `path` (someone started a private
 * conversation with them): listen to it to follow it. Sent to every socket signed in as them.
 */
export interface ConversationAddedFrame {
  type: 'conversation_added';
  path: string;
}

/**
 * The sign-in has ended ("expired": token not renewed in time; "signed_out": the token's
 * session ended, by a sign-out or a password reset; "account_deleted").
 */
export interface AuthRevokedFrame {
  type: 'auth_revoked';
  reason: 'expired' | 'signed_out' | 'account_deleted';
}

export type ServerFrame =
  | ResultFrame
  | ErrorFrame
  | ChildEventFrame
  | ListenRevokedFrame
  | ConversationAddedFrame
  | AuthRevokedFrame;
