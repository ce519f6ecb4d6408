/*
 * Turns moderation calls into named operations and their answers into checked records. Every
 * method goes through one private helper, so a refusal rejects the caller's promise in the same
 * way for reads and changes. Reading methods then take their field from the "moderation" namespace
 * and pass it to a codec, while changing methods drop the answer and resolve with nothing. A
 * caller that needs the new state has to ask for it again.
 */
import type { ModerationOperationName } from './catalogue';
import type { Variables } from './graphql_client';
import { list, text } from './records/codec';
import {
  CourseModerator,
  GivenSuspension,
  type ModeratedKind,
  MyReport,
  QueueItem,
  type ReportReason,
  Standing,
} from './records/moderation_records';
import { namespaceField } from './results';
import { Warp } from './warp';

/** A moderation answer's field of the "moderation" namespace. */
const field = (data: Parameters<typeof namespaceField>[0], name: string) =>
  namespaceField(data, 'moderation', name);

/** The moderation part of the backend: reports, blocks, the standing and the moderators' queue. */
export class ModerationWarp extends Warp {
  /** Runs one moderation operation; fails with the server's own words when it refuses. */
  private moderation(name: ModerationOperationName, variables: Variables = {}) {
    // Reads such as `Standing` use this call as well, so their refusals surface as errors and not
    // as an empty result.
    return this.mutateOrFail(name, variables);
  }

  async standing(): Promise<Standing> {
    return Standing.fromJson(field(await this.moderation('Standing'), 'getStanding'));
  }

  async myReports(): Promise<MyReport[]> {
    // 'reports' is the path given to the reader, in the place where the start-up lists give
    // theirs, such as `user.getAllUsers`.
    return list(MyReport).read(
      field(await this.moderation('MyReports'), 'getMyReports'),
      'reports',
    );
  }

  async blockedUserIds(): Promise<string[]> {
    // The entries are plain ids, so each is read with the `text` codec instead of a record's.
    return list(text).read(
      field(await this.moderation('BlockedUserIds'), 'getBlockedUserIds'),
      'blocked',
    );
  }

  async queue(): Promise<{ items: QueueItem[]; suspensions: GivenSuspension[] }> {
    // One request answers both lists. They are read before anything is returned, so a malformed
    // entry in either fails the whole call.
    const data = await this.moderation('ModerationQueue');
    return {
      items: list(QueueItem).read(field(data, 'getQueue'), 'queue'),
      suspensions: list(GivenSuspension).read(field(data, 'getSuspensions'), 'suspensions'),
    };
  }

  /**
   * An item is named by `kind` and `itemId` together, here and in the other methods that act on
   * one.
   */
  async report(kind: ModeratedKind, itemId: string, reason: ReportReason, note: string) {
    await this.moderation('ReportItem', { kind, itemId, reason, note });
  }

  async withdrawReport(kind: ModeratedKind, itemId: string) {
    await this.moderation('WithdrawReport', { kind, itemId });
  }

  async block(userId: string) {
    await this.moderation('BlockUser', { userId });
  }

  async unblock(userId: string) {
    await this.moderation('UnblockUser', { userId });
  }

  async markWarningRead(warningId: string) {
    await this.moderation('MarkWarningRead', { warningId });
  }

  async dismissReports(kind: ModeratedKind, itemId: string) {
    await this.moderation('DismissReports', { kind, itemId });
  }

  async removeItem(kind: ModeratedKind, itemId: string, reason: string) {
    await this.moderation('RemoveItem', { kind, itemId, reason });
  }

  async restoreItem(kind: ModeratedKind, itemId: string) {
    await this.moderation('RestoreItem', { kind, itemId });
  }

  async warnAuthor(kind: ModeratedKind, itemId: string, text: string) {
    // Inside this method `text` is the warning's wording and hides the imported codec of that
    // name.
    await this.moderation('WarnAuthor', { kind, itemId, text });
  }

  /** `days` 1, 7 or 30; null until lifted. */
  async suspendAuthor(kind: ModeratedKind, itemId: string, days: number | null, reason: string) {
    // `days` is passed on even when null, since null carries a meaning of its own here.
    await this.moderation('SuspendAuthor', { kind, itemId, days, reason });
  }

  /**
   * Lifting goes by the suspension's own id, not by the item that led to it.
   */
  async liftSuspension(suspensionId: string) {
    await this.moderation('LiftSuspension', { suspensionId });
  }

  /**
   * Appointing names the person by email, whereas `dismissModerator` takes a user id; both are
   * strings, so the compiler will not catch a mix-up.
   */
  async appointModerator(email: string, courseId: string) {
    await this.moderation('AppointModerator', { email, courseId });
  }

  /** Every appointment for an admin; a moderator's own for a moderator. */
  async courseModerators(): Promise<CourseModerator[]> {
    return list(CourseModerator).read(
      field(await this.moderation('CourseModerators'), 'getCourseModerators'),
      'moderators',
    );
  }

  /**
   * The course is part of the key: the call names one user's appointment in one course.
   */
  async dismissModerator(userId: string, courseId: string) {
    await this.moderation('DismissModerator', { userId, courseId });
  }
}
