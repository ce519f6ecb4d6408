import { randomBytes } from 'node:crypto';
import type { RealtimeSocket } from '../../server/src/realtime/realtime_socket';
import { png } from '../../server/src/storage/testing/images';
import { sendMessage, signedInSocket } from '../students/chat';
import { openSession, Student } from '../students/student';
import type { Ledger } from './ledger';

/** What the writers write into: the seeded courses and the posts they may vote on. */
export interface Fixtures {
  courseIds: string[];
  postIds: string[];
  password: string;
}

/** A signed-in writer with its own counter, so that every write it makes is unique. */
export interface Writer {
  name: string;
  student: Student;
  /** The instance this writer speaks to ("a", "b", …), as recorded in the ledger. */
  instance: string;
  written: number;
  votes: number;
  socket?: RealtimeSocket;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** A text file of 1 KB to 256 KB, unique to this write: a kill often lands mid-upload. */
function uniqueText(tag: string): Buffer {
  const line = `${tag} ${randomBytes(8).toString('hex')}\n`;
  return Buffer.from(line.repeat(Math.ceil((1024 + Math.random() * 255 * 1024) / line.length)));
}

async function upload(writer: Writer, ledger: Ledger, tag: string) {
  const bytes = Math.random() < 0.5 ? uniqueText(tag) : png(8 + (writer.written % 64), 8);
  const url = await writer.student.upload(bytes[0] === 0x89 ? 'png' : 'txt', bytes);
  ledger.uploads.push({ url, bytes });
  return url;
}

/** One write of a random kind; records it in the ledger once acknowledged. */
async function writeOnce(writer: Writer, ledger: Ledger, fixtures: Fixtures): Promise<void> {
  writer.written += 1;
  const tag = `${writer.name}-${writer.written}`;
  const { student } = writer;
  const roll = Math.random();
  if (roll < 0.08) {
    const email = `${tag}@school.edu`;
    const session = await openSession(student.baseUrl, 'accounts', email, fixtures.password);
    ledger.accounts.push(email);
    await new Student(student.baseUrl, session).run('RegisterUser', {
      firstName: 'Fault',
      lastName: 'Tester',
    });
    ledger.users.push(session.uid);
  } else if (roll < 0.2) {
    await upload(writer, ledger, tag);
  } else if (roll < 0.35) {
    const url = await upload(writer, ledger, tag);
    const title = `post ${tag}`;
    const data = await student.run('CreatePost', {
      courseId: pick(fixtures.courseIds),
      title,
      content: `Written by ${tag}`,
      contentQuill: JSON.stringify([{ insert: `Written by ${tag}\n` }]),
      isAnonymous: false,
      fileUrls: [url],
      fileWidths: [8],
      fileHeights: [8],
      documentUrls: [],
      documentNames: [],
      documentExtensions: [],
      flairs: [],
    });
    const id = (data.post as { createPost: string }).createPost;
    ledger.posts.push({ id, title, fileUrls: [url] });
  } else if (roll < 0.55) {
    const content = `comment ${tag}`;
    const data = await student.run('CreateComment', {
      postId: pick(fixtures.postIds),
      content,
      isAnonymous: false,
    });
    ledger.comments.push({
      id: (data.comment as { createComment: string }).createComment,
      content,
    });
  } else if (roll < 0.7 && writer.votes < fixtures.postIds.length) {
    // Each (student, post) once, so that a later vote never replaces an earlier one.
    const postId = fixtures.postIds[writer.votes] as string;
    writer.votes += 1;
    const voteType = writer.votes % 3 === 0 ? 'DOWNVOTE' : 'UPVOTE';
    await student.run('VotePost', { postId, voteType });
    ledger.votes.push({ postId, uid: student.uid, voteType });
  } else {
    if (!writer.socket?.isOpen) {
      writer.socket = await signedInSocket(student.baseUrl, student.session.idToken);
    }
    const text = `message ${tag}`;
    const path = await sendMessage(
      writer.socket,
      `courses/${pick(fixtures.courseIds)}`,
      student.uid,
      text,
    );
    ledger.messages.push({ path, text, instance: writer.instance });
  }
}

/**
 * Keeps `writers` writing until `running()` turns false. A failed write (the server is down,
 * the answer was lost) is not acknowledged and is not retried; the writer waits a moment.
 * Answers the number of failed writes.
 */
export async function writeUntilStopped(
  writers: Writer[],
  ledger: Ledger,
  fixtures: Fixtures,
  running: () => boolean,
): Promise<number> {
  let failed = 0;
  await Promise.all(
    writers.map(async (writer) => {
      while (running()) {
        try {
          await writeOnce(writer, ledger, fixtures);
        } catch {
          failed += 1;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      writer.socket?.close();
    }),
  );
  return failed;
}
