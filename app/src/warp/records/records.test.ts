/*
 * Tests the record codecs through the records built on them: reading and writing back, the
 * fallback for unknown texts, error paths, equality and hashing, and the format of local
 * timestamps. The fixtures supply JSON in wire form, and a test overrides or deletes just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { commentJson, postJson, userJson, voteJson } from '../testing/fixtures';
import { RecordReadError } from './codec';
import { Comment, Group, GroupType, localIsoTimestamp, Post, User, Vote } from './records';

const vote = voteJson();

describe('reading records', () => {
  it('reads a post and writes every field back in wire order, __typename last', () => {
    const json = postJson();
    const post = Post.fromJson(json);
    // `toEqual` ignores the order of object keys, so the order is compared separately as two
    // arrays.
    expect(Object.keys(Post.toJson(post))).toEqual(Object.keys(json));
    expect(Post.toJson(post)).toEqual(json);
  });

  it('reads the three single-image fields of a post independently', () => {
    // `fileHeight` is undefined here and must come out as null without affecting the width beside
    // it.
    const post = Post.fromJson(postJson({ fileUrl: null, fileWidth: 640, fileHeight: undefined }));
    expect([post.fileUrl, post.fileWidth, post.fileHeight]).toEqual([null, 640, null]);
  });

  it('writes absent optionals as JSON null, never leaving a key out', () => {
    const json = postJson();
    // Deleting removes the key itself, which an override with undefined would not do.
    delete json.fileUrl;
    delete json.fileWidth;
    delete json.fileHeight;
    expect(Post.toJson(Post.fromJson(json))).toMatchObject({
      fileUrl: null,
      fileWidth: null,
      fileHeight: null,
    });
  });

  it('reads a comment without parentCommentId as a top-level comment', () => {
    const json = commentJson({ authorUserId: '', isAnonymous: true });
    delete json.parentCommentId;
    const comment = Comment.fromJson(json);
    expect(comment.parentCommentId).toBeNull();
  });

  // Matching is case-sensitive, so `major` is as unknown as `CLUB`.
  it.each([
    ['MAJOR', GroupType.MAJOR],
    ['YEAR', GroupType.YEAR],
    ['OTHER', GroupType.OTHER],
    ['major', GroupType.unknown],
    ['CLUB', GroupType.unknown],
  ])('reads group type %s as %s and writes it back as its wire text', (wire, member) => {
    const json = {
      id: 'g',
      name: 'n',
      description: 'd',
      groupType: wire,
      joinedUserIds: [],
      __typename: 'Group',
    };
    const group = Group.fromJson(json);
    expect(group.groupType).toBe(member);
    // The unrecognised text is lost on reading: `CLUB` is written back as `$unknown`.
    expect(Group.toJson(group).groupType).toBe(member === GroupType.unknown ? '$unknown' : wire);
  });

  // The last column is the path the message must begin with, including the index of the offending
  // list element.
  it.each([
    ['a missing required list', User, userJson({ savedPostIds: undefined }), 'User.savedPostIds'],
    ['a null required text', Post, postJson({ title: null }), 'Post.title'],
    ['a number where text belongs', Post, postJson({ courseId: 7 }), 'Post.courseId'],
    ['a fraction where an integer belongs', Post, postJson({ fileWidth: 1.5 }), 'Post.fileWidth'],
    ['a null list element', Post, postJson({ flairs: ['Exam', null] }), 'Post.flairs[1]'],
    [
      'a nested record without __typename',
      Post,
      postJson({ upvotes: [{ authorUserId: 'u2', timestamp: 't' }] }),
      'Post.upvotes[0].__typename',
    ],
    [
      'a nested item with a missing field',
      User,
      userJson({ lastRead: [{ key: 'c1', __typename: 'LastRead' }] }),
      'User.lastRead[0].value',
    ],
  ] as const)('fails on %s, naming the field', (_, codec, json, path) => {
    // The cast only gives the mixed codecs one callable type; the codec from the table row still
    // does the reading.
    const read = () => (codec as typeof Post).fromJson(json);
    expect(read).toThrow(RecordReadError);
    // Escapes dots and brackets, turning `Post.flairs[1]` into `Post\.flairs\[1\]`; the leading
    // `^` requires the path to open the message.
    expect(read).toThrow(new RegExp(`^${path.replace(/[.[\]]/g, '\\$&')}: expected`));
  });

  it('reads lists into new arrays that can be edited in place', () => {
    const json = postJson();
    const post = Post.fromJson(json);
    post.upvotes.push(Vote.fromJson(voteJson('u3')));
    // The fixture has one upvote; a shared array would now hold two.
    expect((json.upvotes as unknown[]).length).toBe(1);
  });
});

describe('equality and hashing', () => {
  it('holds for equal records and follows every field, __typename included', () => {
    const a = Post.fromJson(postJson());
    const b = Post.fromJson(postJson());
    expect(Post.equals(a, b)).toBe(true);
    expect(Post.hash(a)).toBe(Post.hash(b));
    expect(Post.equals(a, Post.fromJson(postJson({ __typename: 'OtherPost' })))).toBe(false);
    expect(Post.equals(a, Post.fromJson(postJson({ fileWidth: 0 })))).toBe(false);
  });

  it('treats list order as significant', () => {
    const a = Post.fromJson(postJson({ flairs: ['Exam', 'Help'] }));
    const b = Post.fromJson(postJson({ flairs: ['Help', 'Exam'] }));
    expect(Post.equals(a, b)).toBe(false);
    // Each step multiplies the running hash by 31 before adding the next element's, so swapping
    // elements changes the result.
    expect(Post.hash(a)).not.toBe(Post.hash(b));
  });

  it('compares nested records by value', () => {
    const a = User.fromJson(userJson());
    const b = User.fromJson(userJson());
    expect(User.equals(a, b)).toBe(true);
    // This is still JSON and differs from the fixture inside a nested group, so `equals` has to
    // descend into the list to see it.
    const c = userJson({
      messageGroups: [{ id: 'g1', userIds: ['u1', 'u2'], lastMessageId: 'm9', __typename: 'MG' }],
    });
    expect(User.equals(a, User.fromJson(c))).toBe(false);
    expect(Vote.equals(Vote.fromJson(vote), Vote.fromJson({ ...vote }))).toBe(true);
  });
});

describe('local timestamps', () => {
  it('carries milliseconds and no zone suffix', () => {
    // Months count from 0, so 0 is January. The date is built from local parts and printed from
    // local parts, which makes the result independent of the machine's time zone.
    expect(localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 7))).toBe('2026-01-02T03:04:05.007');
  });
});
