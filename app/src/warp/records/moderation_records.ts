/*
 * Declares the moderation records as pairs: an interface for the type and, under the same name, a
 * codec built from a table of field codecs. Incoming JSON is read through `fromJson`, which
 * descends into nested records such as the warnings of a `Standing` and throws on the first field
 * that doesn't fit. Enumerated texts are the exception, since an unrecognised one falls back to a
 * member of its list.
 */
import { enumeration, flag, integer, list, optional, record, text } from './codec';
import { type ModerationState, moderationStateCodec } from './records';

/** The records of reporting, blocking and moderating, as the server delivers them. */

export const REPORT_REASONS = [
  'HARASSMENT',
  'HATE',
  'SEXUAL_CONTENT',
  'SPAM',
  'SELF_HARM',
  'ACADEMIC_DISHONESTY',
  'OTHER',
] as const;
/**
 * Derived from the array, so adding a reason there widens the type too; this depends on `as
 * const`, without which it would be plain `string`.
 */
export type ReportReason = (typeof REPORT_REASONS)[number];
/**
 * An unrecognised reason becomes OTHER on reading, and its original text is not kept for writing
 * back.
 */
export const reportReasonCodec = enumeration<ReportReason>('ReportReason', REPORT_REASONS, 'OTHER');

export const MODERATED_KINDS = ['POST', 'COMMENT', 'MESSAGE', 'STUDENT'] as const;
export type ModeratedKind = (typeof MODERATED_KINDS)[number];
// An unknown kind reads as a student: the queue then offers no remove for it.
export const moderatedKindCodec = enumeration<ModeratedKind>(
  'ModeratedKind',
  MODERATED_KINDS,
  'STUDENT',
);

export interface MyReport {
  kind: ModeratedKind;
  itemId: string;
  reason: ReportReason;
  __typename: string;
}
export const MyReport = record<MyReport>('MyReport', {
  kind: moderatedKindCodec,
  itemId: text,
  reason: reportReasonCodec,
  __typename: text,
});

export interface Suspension {
  /** ISO time it ends; null: until a moderator lifts it. */
  endsAt: string | null;
  reason: string;
  __typename: string;
}
/**
 * A missing `endsAt` key reads as null as well, and so as a suspension without a set end.
 */
export const Suspension = record<Suspension>('Suspension', {
  endsAt: optional(text),
  reason: text,
  __typename: text,
});

export interface ModerationWarning {
  id: string;
  text: string;
  createdAt: string;
  __typename: string;
}
/**
 * In `text: text` the key is the field and the value is the imported codec.
 */
export const ModerationWarning = record<ModerationWarning>('ModerationWarning', {
  id: text,
  text: text,
  createdAt: text,
  __typename: text,
});

export interface Standing {
  suspension: Suspension | null;
  /** Unread, newest first. */
  warnings: ModerationWarning[];
  isModerator: boolean;
  moderatedCourseIds: string[];
  __typename: string;
}
/**
 * Errors start with the name given here, not the constant's: a null id in the first warning is
 * reported at `ModerationStanding.warnings[0].id`.
 */
export const Standing = record<Standing>('ModerationStanding', {
  suspension: optional(Suspension),
  warnings: list(ModerationWarning),
  isModerator: flag,
  moderatedCourseIds: list(text),
  __typename: text,
});

export interface ReasonCount {
  reason: ReportReason;
  count: number;
  __typename: string;
}
/**
 * Several unrecognised reasons all read as OTHER, so a list of counts can hold more than one OTHER
 * entry.
 */
export const ReasonCount = record<ReasonCount>('ReasonCount', {
  reason: reportReasonCodec,
  count: integer,
  __typename: text,
});

export interface QueueItem {
  kind: ModeratedKind;
  itemId: string;
  courseId: string | null;
  courseCode: string | null;
  /**
   * Null or absent stays null, while an unrecognised state text reads as HIDDEN.
   */
  state: ModerationState | null;
  reportCount: number;
  reasons: ReasonCount[];
  notes: string[];
  updatedAt: string;
  postId: string | null;
  title: string;
  content: string;
  isAnonymous: boolean;
  /** "" for an anonymous item: nobody learns its author here. */
  authorUserId: string;
  authorName: string;
  timestamp: string;
  __typename: string;
}
/**
 * `authorUserId` is required text: the empty string of an anonymous item passes, but null would
 * fail the whole item.
 */
export const QueueItem = record<QueueItem>('QueueItem', {
  kind: moderatedKindCodec,
  itemId: text,
  courseId: optional(text),
  courseCode: optional(text),
  state: optional(moderationStateCodec),
  reportCount: integer,
  reasons: list(ReasonCount),
  notes: list(text),
  updatedAt: text,
  postId: optional(text),
  title: text,
  content: text,
  isAnonymous: flag,
  authorUserId: text,
  authorName: text,
  timestamp: text,
  __typename: text,
});

export interface GivenSuspension {
  id: string;
  kind: ModeratedKind;
  itemId: string;
  courseId: string | null;
  reason: string;
  endsAt: string | null;
  createdAt: string;
  __typename: string;
}
export const GivenSuspension = record<GivenSuspension>('GivenSuspension', {
  id: text,
  kind: moderatedKindCodec,
  itemId: text,
  courseId: optional(text),
  reason: text,
  endsAt: optional(text),
  createdAt: text,
  __typename: text,
});

export interface CourseModerator {
  userId: string;
  courseId: string;
  firstName: string;
  lastName: string;
  __typename: string;
}
export const CourseModerator = record<CourseModerator>('CourseModerator', {
  userId: text,
  courseId: text,
  firstName: text,
  lastName: text,
  __typename: text,
});
