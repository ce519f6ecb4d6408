/**
 * The objects resolvers hand to the schema: one per GraphQL type, with the privacy projection
 * already applied for the viewer. List fields that need other tables come from loaders. URL
 * fields hold download references as kept ("/storage/o/…"); the schema answers them as URLs
 * under the current public address (attachment_urls.ts).
 */

export interface VoteView {
  authorUserId: string;
  timestamp: string;
}

export interface FileView {
  url: string;
  width: number;
  height: number;
}

export interface DocumentView {
  url: string;
  name: string;
  extension: string;
}

export interface CourseView {
  id: string;
  code: string;
  name: string;
  adminsOnly: boolean;
}

export interface PostView {
  id: string;
  authorUserId: string;
  courseId: string;
  title: string;
  content: string;
  contentQuill: string;
  timestamp: string;
  isAnonymous: boolean;
  flairs: string[];
  fileUrl: string | null;
  fileWidth: number | null;
  fileHeight: number | null;
  files: FileView[];
  documents: DocumentView[];
  fakeFirstName: string | null;
  fakeLastName: string | null;
  moderationState: string | null;
  commentIds: string[];
  upvotes: VoteView[];
  downvotes: VoteView[];
}

export interface CommentView {
  id: string;
  authorUserId: string;
  postId: string;
  parentCommentId: string | null;
  content: string;
  timestamp: string;
  fileUrl: string | null;
  fileWidth: number | null;
  fileHeight: number | null;
  isAnonymous: boolean;
  fakeFirstName: string | null;
  fakeLastName: string | null;
  moderationState: string | null;
}

export interface UserView {
  id: string;
  firstName: string;
  lastName: string;
  schoolEmail: string;
  profilePictureUrl: string | null;
  avatarString: string | null;
  createdTimestamp: string;
  isAdmin: boolean;
  isDeleted: boolean;
  major: string | null;
  year: string | null;
}

export interface MessageGroupView {
  id: string;
  userIds: string[];
  lastMessageId: string | null;
}

export interface LastReadView {
  key: string;
  value: string;
}

export interface GroupView {
  id: string;
  name: string;
  description: string;
  groupType: 'MAJOR' | 'YEAR' | 'OTHER';
}

/** The viewer's own votes, by kind. */
export interface OwnVotes {
  upvotedPostIds: string[];
  upvotedCommentIds: string[];
  downvotedPostIds: string[];
  downvotedCommentIds: string[];
}
