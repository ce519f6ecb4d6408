/*
 * Defines the domain records, their enumerations and a few constructors for records made on the
 * device. Field codecs combine into record codecs, which nest in turn: `Post` contains the codecs
 * of `Vote`, `File` and `Document`. These tables are evaluated when the module loads, so a codec
 * has to be declared above the records that use it.
 */
import { enumeration, flag, integer, list, optional, record, text } from './codec';

/**
 * The domain records as the GraphQL server delivers them. Each name is both the record's type and
 * its codec: `Post.fromJson(json)`, `Post.toJson(post)`, `Post.equals(a, b)`, `Post.hash(post)`.
 * Fields stand in wire order; list fields are edited in place by the controllers that share them.
 */

export const VoteType = { UPVOTE: 'UPVOTE', DOWNVOTE: 'DOWNVOTE', unknown: '$unknown' } as const;
/**
 * Shares its name with the constant above: `VoteType.UPVOTE` is a value, `VoteType` in a type
 * position is the union of the three texts.
 */
export type VoteType = (typeof VoteType)[keyof typeof VoteType];
/**
 * The catch-all is left out of the known list, yet `$unknown` still reads as itself because
 * anything unlisted falls back to it.
 */
export const voteTypeCodec = enumeration<VoteType>(
  'VoteType',
  [VoteType.UPVOTE, VoteType.DOWNVOTE],
  VoteType.unknown,
);

export const GroupType = {
  MAJOR: 'MAJOR',
  YEAR: 'YEAR',
  OTHER: 'OTHER',
  unknown: '$unknown',
} as const;
export type GroupType = (typeof GroupType)[keyof typeof GroupType];
/**
 * Comparison is exact: `YEAR` is recognised, `year` becomes `$unknown`, and writing then yields
 * `$unknown` rather than the text received.
 */
export const groupTypeCodec = enumeration<GroupType>(
  'GroupType',
  [GroupType.MAJOR, GroupType.YEAR, GroupType.OTHER],
  GroupType.unknown,
);

/** An unknown state reads as hidden: kept from view rather than shown by mistake. */
export type ModerationState = 'HIDDEN' | 'HELD' | 'REMOVED';
/**
 * An absent or null state never reaches this fallback where the field wraps the codec in
 * `optional`; it stays null.
 */
export const moderationStateCodec = enumeration<ModerationState>(
  'ModerationState',
  ['HIDDEN', 'HELD', 'REMOVED'],
  'HIDDEN',
);

/**
 * Codecs hold no state of their own, so one instance can serve many fields; each read still
 * creates a new array.
 */
const texts = list(text);
const optionalText = optional(text);
const optionalInteger = optional(integer);

export interface Vote {
  authorUserId: string;
  timestamp: string;
  __typename: string;
}
/**
 * The timestamp counts in equality: two votes by the same author at different times are not equal.
 */
export const Vote = record<Vote>('Vote', { authorUserId: text, timestamp: text, __typename: text });

/**
 * Takes the name of the browser's global `File`; a module that imports this one sees the record
 * instead.
 */
export interface File {
  url: string;
  width: number;
  height: number;
  __typename: string;
}
export const File = record<File>('File', {
  url: text,
  width: integer,
  height: integer,
  __typename: text,
});

/**
 * Hides the DOM's `Document` in the same way wherever it is imported.
 */
export interface Document {
  url: string;
  name: string;
  extension: string;
  __typename: string;
}
export const Document = record<Document>('Document', {
  url: text,
  name: text,
  extension: text,
  __typename: text,
});

export interface Course {
  id: string;
  code: string;
  name: string;
  /**
   * Ids only; the posts themselves are not nested here.
   */
  postIds: string[];
  joinedUserIds: string[];
  adminsOnly: boolean;
  __typename: string;
}
export const Course = record<Course>('Course', {
  id: text,
  code: text,
  name: text,
  postIds: texts,
  joinedUserIds: texts,
  adminsOnly: flag,
  __typename: text,
});

export interface Post {
  id: string;
  /** "" when another user's post is anonymous: the server never reveals its author. */
  authorUserId: string;
  courseId: string;
  title: string;
  content: string;
  contentQuill: string;
  timestamp: string;
  commentIds: string[];
  isAnonymous: boolean;
  flairs: string[];
  upvotes: Vote[];
  downvotes: Vote[];
  /**
   * The three image fields are read independently, so a width can be present while the URL is
   * null.
   */
  fileUrl: string | null;
  fileWidth: number | null;
  fileHeight: number | null;
  files: File[];
  documents: Document[];
  fakeFirstName: string | null;
  fakeLastName: string | null;
  /** Set while moderation keeps the item from others: its words reach only its author. */
  moderationState: ModerationState | null;
  __typename: string;
}
/**
 * The compiler insists on a codec for each field of the interface but does not check their order,
 * which decides the order of keys in the written JSON. A new field goes in both places, before
 * `__typename`.
 */
export const Post = record<Post>('Post', {
  id: text,
  authorUserId: text,
  courseId: text,
  title: text,
  content: text,
  contentQuill: text,
  timestamp: text,
  commentIds: texts,
  isAnonymous: flag,
  flairs: texts,
  upvotes: list(Vote),
  downvotes: list(Vote),
  fileUrl: optionalText,
  fileWidth: optionalInteger,
  fileHeight: optionalInteger,
  files: list(File),
  documents: list(Document),
  fakeFirstName: optionalText,
  fakeLastName: optionalText,
  moderationState: optional(moderationStateCodec),
  __typename: text,
});

export interface Comment {
  id: string;
  /** "" when another user's comment is anonymous. */
  authorUserId: string;
  postId: string;
  /**
   * Null for a top-level comment, also when the key is absent.
   */
  parentCommentId: string | null;
  childCommentIds: string[];
  content: string;
  timestamp: string;
  upvotes: Vote[];
  downvotes: Vote[];
  fileUrl: string | null;
  fileWidth: number | null;
  fileHeight: number | null;
  isAnonymous: boolean;
  fakeFirstName: string | null;
  fakeLastName: string | null;
  /** Set while moderation keeps the item from others: its words reach only its author. */
  moderationState: ModerationState | null;
  __typename: string;
}
/**
 * `parentCommentId` is optional but `childCommentIds` is not: a comment without replies needs an
 * empty list, since null or a missing key fails the reading.
 */
export const Comment = record<Comment>('Comment', {
  id: text,
  authorUserId: text,
  postId: text,
  parentCommentId: optionalText,
  childCommentIds: texts,
  content: text,
  timestamp: text,
  upvotes: list(Vote),
  downvotes: list(Vote),
  fileUrl: optionalText,
  fileWidth: optionalInteger,
  fileHeight: optionalInteger,
  isAnonymous: flag,
  fakeFirstName: optionalText,
  fakeLastName: optionalText,
  moderationState: optional(moderationStateCodec),
  __typename: text,
});

export interface MessageGroupEntry {
  id: string;
  userIds: string[];
  /**
   * Null or a missing key both read as null; an empty text would be kept as it is.
   */
  lastMessageId: string | null;
  __typename: string;
}
export const MessageGroupEntry = record<MessageGroupEntry>('MessageGroupEntry', {
  id: text,
  userIds: texts,
  lastMessageId: optionalText,
  __typename: text,
});

/**
 * A map sent as a list of pairs. Duplicate keys are not rejected on reading, and the order of
 * entries counts when two users are compared.
 */
export interface LastReadEntry {
  key: string;
  value: string;
  __typename: string;
}
export const LastReadEntry = record<LastReadEntry>('LastReadEntry', {
  key: text,
  value: text,
  __typename: text,
});

export interface User {
  id: string;
  firstName: string;
  lastName: string;
  schoolEmail: string;
  postIds: string[];
  commentIds: string[];
  upvotedPostIds: string[];
  upvotedCommentIds: string[];
  downvotedPostIds: string[];
  downvotedCommentIds: string[];
  messageGroups: MessageGroupEntry[];
  profilePictureUrl: string | null;
  avatarString: string | null;
  coursesJoinedIds: string[];
  savedPostIds: string[];
  createdTimestamp: string;
  isAdmin: boolean;
  isDeleted: boolean;
  major: string | null;
  year: string | null;
  lastRead: LastReadEntry[];
  __typename: string;
}
/**
 * One bad entry fails the whole user: a `lastRead` entry without its value throws at
 * `User.lastRead[0].value`. Equality covers the id lists too, so saving one more post makes two
 * copies of a user unequal.
 */
export const User = record<User>('User', {
  id: text,
  firstName: text,
  lastName: text,
  schoolEmail: text,
  postIds: texts,
  commentIds: texts,
  upvotedPostIds: texts,
  upvotedCommentIds: texts,
  downvotedPostIds: texts,
  downvotedCommentIds: texts,
  messageGroups: list(MessageGroupEntry),
  profilePictureUrl: optionalText,
  avatarString: optionalText,
  coursesJoinedIds: texts,
  savedPostIds: texts,
  createdTimestamp: text,
  isAdmin: flag,
  isDeleted: flag,
  major: optionalText,
  year: optionalText,
  lastRead: list(LastReadEntry),
  __typename: text,
});

export interface Group {
  id: string;
  name: string;
  description: string;
  groupType: GroupType;
  joinedUserIds: string[];
  __typename: string;
}
/**
 * Reading tolerates a new `groupType` but not a missing one, because the enumeration still
 * requires text.
 */
export const Group = record<Group>('Group', {
  id: text,
  name: text,
  description: text,
  groupType: groupTypeCodec,
  joinedUserIds: texts,
  __typename: text,
});

/** A vote cast on this device, stamped with the local time. */
export function newVote(authorUserId: string, at: Date = new Date()): Vote {
  // The default for `at` is evaluated per call, so each vote gets its own time; passing a date
  // makes the result predictable.
  return { authorUserId, timestamp: localIsoTimestamp(at), __typename: 'Vote' };
}

/**
 * Width and height must be whole numbers, as the `File` codec refuses fractions when reading;
 * nothing is rounded or checked here.
 */
export function newFile(url: string, width: number, height: number): File {
  return { url, width, height, __typename: 'File' };
}

/** Local wall-clock time with milliseconds and no zone suffix, e.g. "2026-12-20T04:05:06.007". */
export function localIsoTimestamp(at: Date): string {
  // Fixed widths keep the parts aligned: 7 milliseconds become `007`, and day 2 becomes `02`.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // `getMonth` counts from 0, hence the + 1. `toISOString` would not do, since it converts to UTC
  // and appends a Z.
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `.${pad(at.getMilliseconds(), 3)}`
  );
}
