/// <reference path="./warp_documents.d.ts" />
import documents from 'virtual:warp-documents';

/** The operation names of the fixed catalogue. */
export type QueryName =
  | 'Post'
  | 'CourseWithPosts'
  | 'OlderPostsOfCourse'
  | 'Comments'
  | 'UserComments'
  | 'User'
  | 'Users'
  | 'AllUsers';
/**
 * These names are looked up as keys exactly as written, so the differing case of `AddFCMToken` and
 * `removeFcmToken` has to stay.
 */
export type MutationName =
  | 'JoinCourse'
  | 'LeaveCourse'
  | 'CreatePost'
  | 'DeletePost'
  | 'VotePost'
  | 'UnvotePost'
  | 'AddSavedPost'
  | 'RemoveSavedPost'
  | 'CreateComment'
  | 'DeleteComment'
  | 'VoteComment'
  | 'UnvoteComment'
  | 'RegisterUser'
  | 'DeleteUser'
  | 'SetYear'
  | 'SetMajor'
  | 'SetProfilePictureUrl'
  | 'RemoveProfilePicture'
  | 'SetAvatarString'
  | 'CreateMessageGroup'
  | 'SetLastReadId'
  | 'SetLastMessageId'
  | 'SendPrivateMessageNotification'
  | 'SendMessageLikedNotification'
  | 'AddFCMToken'
  | 'removeFcmToken';
/**
 * A union of its own lets `ModerationWarp` restrict its helper to these names, so passing another
 * operation there fails to compile.
 */
export type ModerationOperationName =
  | 'Standing'
  | 'MyReports'
  | 'BlockedUserIds'
  | 'ModerationQueue'
  | 'CourseModerators'
  | 'ReportItem'
  | 'WithdrawReport'
  | 'BlockUser'
  | 'UnblockUser'
  | 'MarkWarningRead'
  | 'DismissReports'
  | 'RemoveItem'
  | 'RestoreItem'
  | 'WarnAuthor'
  | 'SuspendAuthor'
  | 'LiftSuspension'
  | 'AppointModerator'
  | 'DismissModerator';
export type OperationName = QueryName | MutationName | ModerationOperationName;

/** The document text of one fixed operation. */
export function operationDocument(name: OperationName): string {
  // `hasOwn` keeps inherited keys out: a name such as `toString` would otherwise answer a function
  // from the prototype instead of a document.
  const document = Object.hasOwn(documents.catalogue, name) ? documents.catalogue[name] : undefined;
  // The name types are gone at run time and do not prove that the built catalogue holds an entry,
  // so a missing one fails here by name rather than being sent as an undefined query.
  if (document === undefined) throw new Error(`No operation ${name} in the catalogue`);
  return document;
}
