import { preparedDocuments } from '../../app/build/warp_documents';
import type { RealtimeSocket } from '../../server/src/realtime/realtime_socket';
import { png } from '../../server/src/storage/testing/images';
import { wallClock } from '../realtime/wall_clock';
import { sendMessage, signedInSocket } from '../students/chat';
import { openSession, Student } from '../students/student';
import { type Samples, timed } from './samples';

/** Mean pause between two actions of one student. */
const THINK_MS = 15_000;
/** Mean time between two openings of the app by one student. */
const VISIT_MS = 30 * 60 * 1000;
/** How many of the newest posts of the start-up answer a student picks from. */
const RECENT_POSTS = 200;

interface StartUp {
  user: {
    getUser: {
      coursesJoinedIds: string[];
      major: string | null;
      year: string | null;
      messageGroups: { id: string }[];
    };
  };
  post: { getPostsOfMyCourses: { id: string }[] };
}

/** What a signed-in student knows from its start-up answer. */
interface Known {
  student: Student;
  courseIds: string[];
  /** Conversation ids by kind, for sending. */
  conversations: { course: string[]; private: string[]; major: string[]; year: string[] };
  postIds: string[];
  commentIds: string[];
}

const pick = <T>(items: readonly T[]): T | undefined =>
  items[Math.floor(Math.random() * items.length)];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function conversationPaths(known: Known): string[] {
  const { course, private: dm, major, year } = known.conversations;
  return [...course, ...dm, ...major, ...year].map((id) => `courses/${id}`);
}

/** Sends a chat message: mostly to a course or a private conversation, now and then wider. */
function chatTarget(known: Known): string | undefined {
  const roll = Math.random();
  const { course, private: dm, major, year } = known.conversations;
  const kind = roll < 0.5 ? course : roll < 0.85 ? dm : roll < 0.95 ? major : year;
  const id = pick(kind.length > 0 ? kind : course);
  return id === undefined ? undefined : `courses/${id}`;
}

async function act(known: Known, socket: RealtimeSocket, samples: Samples): Promise<void> {
  const { student } = known;
  const postId = pick(known.postIds);
  const roll = Math.random();
  if (postId === undefined) return;
  if (roll < 0.3) {
    const [, comments] = await Promise.all([
      timed(samples, 'Post', () => student.run('Post', { postId })),
      timed(samples, 'Comments', () => student.run('Comments', { postId })),
    ]);
    const list = (comments?.comment as { getCommentsOfPost?: { id: string }[] } | undefined)
      ?.getCommentsOfPost;
    if (list) known.commentIds = list.map((comment) => comment.id).slice(0, 50);
  } else if (roll < 0.4) {
    const courseId = pick(known.courseIds);
    if (courseId)
      await timed(samples, 'CourseWithPosts', () => student.run('CourseWithPosts', { courseId }));
  } else if (roll < 0.55) {
    const voteType = Math.random() < 0.8 ? 'UPVOTE' : 'DOWNVOTE';
    await timed(samples, 'VotePost', () => student.run('VotePost', { postId, voteType }));
  } else if (roll < 0.6) {
    const commentId = pick(known.commentIds);
    if (commentId) {
      await timed(samples, 'VoteComment', () =>
        student.run('VoteComment', { commentId, voteType: 'UPVOTE' }),
      );
    }
  } else if (roll < 0.68) {
    await timed(samples, 'CreateComment', () =>
      student.run('CreateComment', {
        postId,
        content: 'A comment written under load, a sentence or two long like a real one.',
        isAnonymous: Math.random() < 0.1,
      }),
    );
  } else if (roll < 0.72) {
    await timed(samples, 'AddSavedPost', () => student.run('AddSavedPost', { postId }));
  } else if (roll < 0.74) {
    const courseId = pick(known.courseIds);
    if (!courseId) return;
    const withImage = Math.random() < 0.35;
    const url = withImage
      ? await timed(samples, 'upload', () => student.upload('png', png(320, 240)))
      : undefined;
    if (withImage && url === undefined) return;
    await timed(samples, 'CreatePost', () =>
      student.run('CreatePost', {
        courseId,
        title: 'A question under load',
        content: 'Does anyone have the notes of the last lecture? I missed it.',
        contentQuill: JSON.stringify([
          { insert: 'Does anyone have the notes of the last lecture?\n' },
        ]),
        isAnonymous: false,
        fileUrls: url ? [url] : [],
        fileWidths: url ? [320] : [],
        fileHeights: url ? [240] : [],
        documentUrls: [],
        documentNames: [],
        documentExtensions: [],
        flairs: [],
      }),
    );
  } else if (roll < 0.8) {
    const conversation = chatTarget(known);
    if (conversation) {
      await timed(samples, 'SetLastReadId', () =>
        student.run('SetLastReadId', {
          groupId: conversation.slice('courses/'.length),
          messageId: String(Date.now()),
        }),
      );
    }
  } else {
    const conversation = chatTarget(known);
    if (conversation) {
      await timed(samples, 'message', () =>
        sendMessage(socket, conversation, student.uid, String(wallClock())),
      );
    }
  }
}

/** Signs in, runs the start-up document and listens to every conversation the student has. */
async function startUp(
  baseUrl: string,
  email: string,
  password: string,
  address: string,
  samples: Samples,
): Promise<{ known: Known; socket: RealtimeSocket } | undefined> {
  const session = await timed(samples, 'sign-in', () =>
    openSession(baseUrl, 'sessions', email, password, address),
  );
  if (!session) return undefined;
  const student = new Student(baseUrl, session);
  const answer = (await timed(samples, 'Everything', () =>
    student.run('Everything', { userId: session.uid }, preparedDocuments().everything),
  )) as StartUp | undefined;
  if (!answer) return undefined;
  const me = answer.user.getUser;
  const known: Known = {
    student,
    courseIds: me.coursesJoinedIds,
    conversations: {
      course: me.coursesJoinedIds,
      private: me.messageGroups.map((group) => group.id),
      major: me.major ? [me.major] : [],
      year: me.year ? [me.year] : [],
    },
    postIds: answer.post.getPostsOfMyCourses.slice(0, RECENT_POSTS).map((post) => post.id),
    commentIds: [],
  };
  const listeningSince = wallClock();
  const socket = await timed(samples, 'realtime sign-in', () =>
    signedInSocket(baseUrl, session.idToken, (frame) => {
      if (frame.type !== 'child_added') return;
      const sentAt = Number(frame.value.message);
      // Messages older than the listen are the replay of history, not deliveries.
      if (sentAt >= listeningSince) samples.deliveries.push(wallClock() - sentAt);
    }),
  );
  if (!socket) return undefined;
  await Promise.all(
    conversationPaths(known).map((path) =>
      timed(samples, 'listen', () => socket.ok('listen', { path })),
    ),
  );
  return { known, socket };
}

/** The app closes: its socket and its connections end. */
function close(visit: { known: Known; socket: RealtimeSocket }): void {
  visit.socket.close();
  void visit.known.student.session.connections.close();
}

/**
 * One student: starts up, then acts at a reading pace until `until` (epoch milliseconds). Now
 * and then the student closes the app and opens it again (a new start-up), so that start-ups
 * stay a steady share of the work as on a real morning. `onReady` is called after the first
 * start-up; answers whether the student got that far.
 */
export async function live(
  baseUrl: string,
  email: string,
  password: string,
  address: string,
  samples: Samples,
  until: number,
  onReady: () => void,
): Promise<boolean> {
  let visit = await startUp(baseUrl, email, password, address, samples);
  if (!visit) return false;
  onReady();
  while (visit) {
    await pause(-Math.log(1 - Math.random()) * THINK_MS);
    if (Date.now() >= until) break;
    if (!visit.socket.isOpen) {
      samples.errors.realtime = (samples.errors.realtime ?? 0) + 1;
      break;
    }
    if (Math.random() < THINK_MS / VISIT_MS) {
      close(visit);
      visit = await startUp(baseUrl, email, password, address, samples);
    } else {
      await act(visit.known, visit.socket, samples);
    }
  }
  if (visit) close(visit);
  return true;
}
