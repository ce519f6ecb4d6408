/*
 * Runs the post operations through GraphQL against a harness with a real database, checking both
 * the answers and the rows left behind. One harness, two courses and three students are set up
 * once and shared by the tests. Rows therefore pile up from test to test, so the tests compare
 * counts before and after, look rows up by the ids they made, or create a course of their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsDir } from '../../db/migrate';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
let course: string;
let other: string;
let author: Student;
let member: Student;
let stranger: Student;

// The courses come first because joining takes their ids. Ann is in the first course only, Ben in
// both and Cai in none; the refusal and feed tests depend on exactly these memberships.
beforeAll(async () => {
  h = await Harness.start();
  course = await h.course('CS 1');
  other = await h.course('CS 2');
  author = await h.student('Ann', [course]);
  member = await h.student('Ben', [course, other]);
  stranger = await h.student('Cai');
});
afterAll(() => h.close());

/**
 * PostgreSQL counts in bigint, which its drivers commonly return as text, so Number keeps `before
 * + 3` an addition: 5 gives 8, not "53". It counts the whole table, so nothing else may be
 * creating posts while a test compares two counts.
 */
const postCount = async () => Number((await h.rows('SELECT count(*) FROM posts'))[0]?.count);

describe('createPost', () => {
  it('stores every field and answers them through Post', async () => {
    // Uploading first is required: createPost refuses URLs that the server did not issue.
    const image = await h.upload(author);
    const document = await h.upload(author);
    const id = await h.post(author, course, {
      title: 'x'.repeat(32),
      content: 'Plain body',
      contentQuill: '[{"insert":"Plain body\\n","attributes":{"bold":true}}]',
      fileUrls: [image],
      fileWidths: [640],
      fileHeights: [480],
      documentUrls: [document],
      documentNames: ['notes.pdf'],
      documentExtensions: ['pdf'],
      flairs: ['exam', 'question'],
    });
    // Read by another student, so the match also shows what others get of a post that is not
    // anonymous, its author's id included.
    const { data } = await h.op(member, 'Post', { postId: id });
    // The single `fileUrl` stays null although an image was attached, because createPost writes
    // images only to the `files` list. The timestamp is left out here, as its value cannot be
    // known beforehand.
    expect(data.post.getPost).toMatchObject({
      id,
      authorUserId: author.uid,
      courseId: course,
      title: 'x'.repeat(32),
      content: 'Plain body',
      contentQuill: '[{"insert":"Plain body\\n","attributes":{"bold":true}}]',
      isAnonymous: false,
      flairs: ['exam', 'question'],
      files: [{ url: image, width: 640, height: 480, __typename: 'File' }],
      documents: [{ url: document, name: 'notes.pdf', extension: 'pdf', __typename: 'Document' }],
      commentIds: [],
      upvotes: [],
      downvotes: [],
      fileUrl: null,
      fakeFirstName: null,
      fakeLastName: null,
      __typename: 'Post',
    });
    // Only text already in the exact toISOString form survives this round trip. A time ending in
    // "05Z" would come back as "05.000Z" and fail.
    expect(new Date(data.post.getPost.timestamp).toISOString()).toBe(data.post.getPost.timestamp);
    expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });

  // Each row breaks one rule, and its pattern makes sure that this rule did the refusing. Several
  // rows use 'u', which is no issued URL either; they still get the message about counts, lengths
  // or width because checkedPost looks up issued URLs last. Moving that lookup forward would
  // change the errors seen here.
  it.each([
    ['an empty title', { title: '' }, /title/],
    ['a title of 33 characters', { title: 'x'.repeat(33) }, /title/],
    ['a body over 40,000 characters', { content: 'x'.repeat(40_001) }, /body/],
    ['a rich-text body that is no delta', { contentQuill: '{"insert":"x"}' }, /rich-text/],
    ['an unknown flair', { flairs: ['gossip'] }, /flair/],
    ['a repeated flair', { flairs: ['exam', 'exam'] }, /repeat/],
    [
      'image lists of unequal length',
      { fileUrls: ['u'], fileWidths: [], fileHeights: [] },
      /image lists/,
    ],
    [
      'document lists of unequal length',
      { documentUrls: ['u'], documentNames: ['a'], documentExtensions: [] },
      /document lists/,
    ],
    [
      'a URL this server did not issue',
      { fileUrls: ['https://evil.example/x.png'], fileWidths: [1], fileHeights: [1] },
      /uploaded/,
    ],
    [
      '21 images',
      {
        fileUrls: Array(21).fill('u'),
        fileWidths: Array(21).fill(1),
        fileHeights: Array(21).fill(1),
      },
      /20 images/,
    ],
    [
      '6 documents',
      {
        documentUrls: Array(6).fill('u'),
        documentNames: Array(6).fill('a'),
        documentExtensions: Array(6).fill('a'),
      },
      /5 documents/,
    ],
    ['a zero image width', { fileUrls: ['u'], fileWidths: [0], fileHeights: [1] }, /width/],
  ])('refuses %s and stores nothing', async (_what, fields, message) => {
    // Taken just before the attempt, since earlier tests have already left posts in the table.
    const before = await postCount();
    await expect(h.post(author, course, fields)).rejects.toThrow(message);
    expect(await postCount()).toBe(before);
  });

  // The course ids are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has run. A plain `other` would still be undefined at that point.
  it.each([
    ['a course the student has not joined', () => other, /Join the course/],
    ['an unknown course', () => 'no-such-course', /not found/],
  ])('refuses %s', async (_what, courseId, message) => {
    const before = await postCount();
    // The two refusals stay distinct: an unknown course yields no row in createPost's first query,
    // while a known one yields a row saying the student is no member.
    await expect(h.post(author, courseId(), {})).rejects.toThrow(message);
    expect(await postCount()).toBe(before);
  });

  it('makes one post of a draft created twice with the same key, and one per key', async () => {
    const before = await postCount();
    // 64 characters is the longest key accepted; the next table refuses 65.
    const key = 'k'.repeat(64);
    // Sent together, both creates may look for an earlier post before either has stored one. The
    // unique author and key pair then lets one insert through, and the other request looks up and
    // answers the winner's id.
    const [first, second] = await Promise.all([
      h.post(author, course, { idempotencyKey: key }),
      h.post(author, course, { idempotencyKey: key }),
    ]);
    // The key alone decides: a retry with a changed title still answers the first post's id and
    // stores nothing new.
    const later = await h.post(author, course, { idempotencyKey: key, title: 'Retried' });
    expect(second).toBe(first);
    expect(later).toBe(first);
    // Another student's draft may use the same key; a new draft gets a new key.
    const others = await h.post(member, course, { idempotencyKey: key });
    const next = await h.post(author, course, { idempotencyKey: 'another draft' });
    expect(new Set([first, others, next]).size).toBe(3);
    // Five creates leave three rows: one for the author's repeated key, one for the other
    // student's use of that key and one for the new draft.
    expect(await postCount()).toBe(before + 3);
  });

  // Leaving the key out is allowed, because a missing one becomes null and skips the length check.
  // A key that is given has to keep within its bounds.
  it.each([
    ['an empty draft key', ''],
    ['a draft key of 65 characters', 'k'.repeat(65)],
  ])('refuses %s', async (_what, idempotencyKey) => {
    await expect(h.post(author, course, { idempotencyKey })).rejects.toThrow(/draft key/);
  });

  it('accepts a plain-text post without a rich-text body', async () => {
    const id = await h.post(author, course, { contentQuill: '', content: 'Only plain text' });
    const { data } = await h.op(author, 'Post', { postId: id });
    // Both bodies come back as they were sent; neither is derived from the other.
    expect(data.post.getPost).toMatchObject({ contentQuill: '', content: 'Only plain text' });
  });

  it('accepts the issued URLs of another student and up to 20 images and 5 documents', async () => {
    // The member uploads and the author posts, so what counts is that the server issued the URL,
    // not to whom. Five uploads fill 20 image places through `i % 5` (places 0, 5, 10 and 15 share
    // the first) and serve as the documents too, so repeats are allowed. Both counts sit exactly
    // on their limits.
    const urls = await Promise.all(Array.from({ length: 5 }, () => h.upload(member)));
    const id = await h.post(author, course, {
      fileUrls: Array.from({ length: 20 }, (_, i) => urls[i % 5]),
      fileWidths: Array(20).fill(10),
      fileHeights: Array(20).fill(10),
      documentUrls: urls,
      documentNames: urls.map((_, i) => `d${i}.txt`),
      documentExtensions: urls.map(() => 'txt'),
    });
    const { data } = await h.op(author, 'Post', { postId: id });
    expect(data.post.getPost.files).toHaveLength(20);
    expect(data.post.getPost.documents).toHaveLength(5);
  });
});

describe('attachments after the server moved to a new PUBLIC_URL', () => {
  // The tests below need the server to recognise this as one of its own former addresses; any
  // other host is refused.
  const earlier = 'https://old-name.example.edu';

  it('accepts URLs issued under the earlier address or named under the current one', async () => {
    const issued = await h.upload(author, undefined, earlier);
    // Only the address is swapped. Path and token stay the same, so both URLs name one upload.
    const renamed = issued.replace(earlier, h.settings.publicUrl);
    for (const url of [issued, renamed]) {
      await expect(
        h.post(author, course, { fileUrls: [url], fileWidths: [4], fileHeights: [3] }),
      ).resolves.toEqual(expect.any(String));
    }
    // Profile pictures go through a different mutation, which has to accept the earlier address as
    // well.
    const picture = await h.upload(author, `profile/${author.uid}`, earlier);
    const answer = await h.op(author, 'SetProfilePictureUrl', { url: picture });
    expect(answer.data.user.setProfilePictureUrl).toBe(true);
  });

  // Collects every attachment URL of one post, one of its comments and the author's profile in a
  // single request.
  const answered = async (postId: string, commentId: string) => {
    const { data } = await h.request(
      author.idToken,
      `query ($postId: String!, $userId: String!) {
        post { getPost(postId: $postId) { fileUrl files { url } documents { url } } }
        comment { getCommentsOfPost(postId: $postId) { id fileUrl } }
        user { getUser(userId: $userId) { profilePictureUrl } }
      }`,
      { postId, userId: author.uid },
    );
    const { getPost } = data.post;
    // The order is fixed as post file, image list, documents, comment file, profile picture, and
    // the migration test compares against it. Nulls are dropped, so a post made through createPost
    // adds nothing for its single file.
    return [
      getPost.fileUrl,
      ...getPost.files.map((file: { url: string }) => file.url),
      ...getPost.documents.map((document: { url: string }) => document.url),
      data.comment.getCommentsOfPost.find((c: { id: string }) => c.id === commentId).fileUrl,
      data.user.getUser.profilePictureUrl,
    ].filter((url) => url !== null);
  };

  it('answers every attachment under the current address, whatever it was issued under', async () => {
    const [image, document, photo] = await Promise.all(
      [1, 2, 3].map(() => h.upload(author, undefined, earlier)),
    );
    const picture = await h.upload(author, `profile/${author.uid}`, earlier);
    const postId = await h.post(author, course, {
      fileUrls: [image],
      fileWidths: [4],
      fileHeights: [3],
      documentUrls: [document],
      documentNames: ['notes.pdf'],
      documentExtensions: ['pdf'],
    });
    const commentId = await h.comment(author, postId, {
      fileUrl: photo,
      fileWidth: 4,
      fileHeight: 3,
    });
    await h.op(author, 'SetProfilePictureUrl', { url: picture });
    const urls = await answered(postId, commentId);
    // Image, document, comment photo and profile picture make four. Without this check the loop
    // below would pass on an empty list.
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(url).toMatch(new RegExp(`^${h.settings.publicUrl}/storage/o/`));
    // The answers alone could not tell whether the address is replaced on writing or on reading.
    // The stored JSON, read as text, shows that the earlier address was never kept.
    const stored = await h.rows<{ files: string }>('SELECT files::text FROM posts WHERE id = $1', [
      postId,
    ]);
    expect(stored[0]?.files).not.toContain(earlier);
  });

  it('rewrites the addresses kept in records made before, so they follow the current one', async () => {
    const [image, document, photo] = await Promise.all(
      [1, 2, 3].map(() => h.upload(author, undefined, earlier)),
    );
    const picture = await h.upload(author, `profile/${author.uid}`, earlier);
    // Post and comment are created bare and filled in by direct updates, because createPost would
    // turn the URLs into stored references and leave no old-style record to migrate.
    const postId = await h.post(author, course);
    const commentId = await h.comment(author, postId);
    // As records were kept before: the whole URL, under the address of the day.
    await h.rows(`UPDATE posts SET file_url = $2, files = $3, documents = $4 WHERE id = $1`, [
      postId,
      image,
      JSON.stringify([{ url: image, width: 4, height: 3 }]),
      JSON.stringify([{ url: document, name: 'a.pdf', extension: 'pdf' }]),
    ]);
    await h.rows('UPDATE comments SET file_url = $2 WHERE id = $1', [commentId, photo]);
    await h.rows('UPDATE users SET profile_picture_url = $2 WHERE id = $1', [author.uid, picture]);
    // Has to run after the three updates, since it can only rewrite whole URLs that are already in
    // the rows.
    await h.rows(readFileSync(join(migrationsDir, '120_download_references.sql'), 'utf8'));
    const now = (url = '') => url.replace(earlier, h.settings.publicUrl);
    // The image is expected twice because the updates put it in both `file_url` and `files`; that
    // makes five URLs where the previous test had four.
    expect(await answered(postId, commentId)).toEqual(
      [image, image, document, photo, picture].map(now),
    );
  });

  it('refuses the same path and token under any other address', async () => {
    const issued = await h.upload(author, undefined, earlier);
    // Each variant spoils one part of a genuine URL: the host, the end of the query, or the token.
    // Matching only the path or the beginning of the URL would let some of them through.
    for (const url of [
      issued.replace(earlier, 'https://evil.example'),
      `${issued}&x=1`,
      issued.replace(/token=.*/, 'token=guessed'),
    ]) {
      await expect(
        h.post(author, course, { fileUrls: [url], fileWidths: [4], fileHeights: [3] }),
      ).rejects.toThrow(/uploaded/);
    }
  });
});

describe('reading posts', () => {
  it('lists a course newest first, in Course.postIds too, and the joined courses in the feed', async () => {
    // A fresh course with a single member keeps other tests' posts out, so the lists can be
    // compared whole.
    const c = await h.course();
    const reader = await h.student('Dee', [c]);
    const first = await h.post(reader, c);
    // Created after the first has been answered, not in parallel, so that creation time sets the
    // order. Posts with equal times would be sorted by id instead.
    const second = await h.post(reader, c);
    // The reader here has not joined the course: its page is open to them, while the feed further
    // down stays empty because it follows membership.
    const { data } = await h.op(stranger, 'CourseWithPosts', { courseId: c });
    expect(data.course.getCourse.postIds).toEqual([second, first]);
    expect(data.post.getPostsOfCourse.map((p: { id: string }) => p.id)).toEqual([second, first]);
    const feed = await h.request(
      reader.idToken,
      'query { post { getPostsOfMyCourses { id courseId } } }',
    );
    expect(feed.data.post.getPostsOfMyCourses.map((p: { id: string }) => p.id)).toEqual([
      second,
      first,
    ]);
    const strangersFeed = await h.request(
      stranger.idToken,
      'query { post { getPostsOfMyCourses { id } } }',
    );
    expect(strangersFeed.data.post.getPostsOfMyCourses).toEqual([]);
  });

  it('answers null for an unknown post and an unknown course', async () => {
    const post = await h.op(member, 'Post', { postId: 'nope' });
    // Hides the shared course id inside this test and holds an answer instead.
    const course = await h.op(member, 'CourseWithPosts', { courseId: 'nope' });
    expect(post.data.post.getPost).toBeNull();
    expect(course.data.course.getCourse).toBeNull();
    // An unknown course has a null record but an empty post list, which is what the loader answers
    // for a course without rows.
    expect(course.data.post.getPostsOfCourse).toEqual([]);
  });
});

describe('votes and saves', () => {
  it('keeps one vote per student, switches its type and removes it', async () => {
    const id = await h.post(author, course);
    const vote = (voteType: string) => h.op(member, 'VotePost', { postId: id, voteType });
    expect((await vote('UPVOTE')).data.post.votePost).toBe(true);
    // Repeats the same vote on purpose; the exact comparison below fails if it adds a second
    // entry.
    await vote('UPVOTE');
    let post = (await h.op(member, 'Post', { postId: id })).data.post.getPost;
    expect(post.upvotes).toEqual([
      { authorUserId: member.uid, timestamp: expect.any(String), __typename: 'Vote' },
    ]);
    await vote('DOWNVOTE');
    post = (await h.op(member, 'Post', { postId: id })).data.post.getPost;
    // Switching moves the vote: the counts go from one up and none down to none up and one down,
    // not to one of each.
    expect([post.upvotes.length, post.downvotes.length]).toEqual([0, 1]);
    expect((await h.op(member, 'UnvotePost', { postId: id })).data.post.unvotePost).toBe(true);
    // The row itself must be gone, not merely left out of the answered lists.
    expect(await h.rows('SELECT * FROM post_votes WHERE post_id = $1', [id])).toEqual([]);
  });

  it('answers false for votes and saves of an unknown post', async () => {
    const answers = await Promise.all([
      h.op(member, 'VotePost', { postId: 'nope', voteType: 'UPVOTE' }),
      h.op(member, 'UnvotePost', { postId: 'nope' }),
      h.op(member, 'AddSavedPost', { postId: 'nope' }),
      h.op(member, 'RemoveSavedPost', { postId: 'nope' }),
    ]);
    // Votes answer under `post` and saves under `user`, so the first value of whichever is present
    // is taken as the result.
    expect(answers.map((a) => Object.values(a.data.post ?? a.data.user)[0])).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A save of an unknown post must not leave a row behind, besides answering false.
    expect(await h.rows('SELECT * FROM saved_posts WHERE post_id = $1', ['nope'])).toEqual([]);
  });

  it('saves a post once and removes it again', async () => {
    const id = await h.post(author, course);
    await h.op(member, 'AddSavedPost', { postId: id });
    // Saving again must be harmless: the list below holds the id once.
    await h.op(member, 'AddSavedPost', { postId: id });
    let user = (await h.op(member, 'User', { userId: member.uid })).data.user.getUser;
    expect(user.savedPostIds).toEqual([id]);
    await h.op(member, 'RemoveSavedPost', { postId: id });
    user = (await h.op(member, 'User', { userId: member.uid })).data.user.getUser;
    expect(user.savedPostIds).toEqual([]);
  });
});

describe('deletePost', () => {
  it('removes the post with its comments, votes and saves', async () => {
    const id = await h.post(author, course);
    const comment = await h.comment(member, id);
    // A reply to the comment, so that the deletion has to reach nested comments as well.
    await h.comment(author, id, { parentCommentId: comment });
    await h.op(member, 'VotePost', { postId: id, voteType: 'UPVOTE' });
    await h.op(member, 'VoteComment', { commentId: comment, voteType: 'UPVOTE' });
    await h.op(member, 'AddSavedPost', { postId: id });
    expect((await h.op(author, 'DeletePost', { postId: id })).data.post.deletePost).toBe(true);
    // Table and column names cannot be query parameters, so they are put into the text from this
    // fixed list; only the id is bound.
    for (const [table, column] of [
      ['posts', 'id'],
      ['comments', 'post_id'],
      ['post_votes', 'post_id'],
      ['saved_posts', 'post_id'],
    ]) {
      expect(await h.rows(`SELECT * FROM ${table} WHERE ${column} = $1`, [id])).toEqual([]);
    }
    // Checked apart from the loop because these votes are found by comment id, which had to be
    // kept from before the deletion.
    expect(await h.rows('SELECT * FROM comment_votes WHERE comment_id = $1', [comment])).toEqual(
      [],
    );
  });
});
