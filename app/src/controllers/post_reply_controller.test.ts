/*
 * Runs the real PostReplyController against a FakeThreadWarp that plays the server and logs each
 * request in its calls list. A test fills the warp's post, comments and users first, because
 * constructing the controller already starts a load. It then acts, and compares what the
 * controller holds with the requests made. Failures come from switching the warp to unreachable,
 * planting a refusal or replacing one of its methods, often halfway through an action, to see what
 * is shown before the answer and what is put back after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreachableError, UploadError } from '../platform';
import { type FakePlatform, type FakeStorage, fakePickedFile } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { type Comment, newVote, VoteType } from '../warp/records/records';
import { RefusedError } from '../warp/refused_error';
import {
  CommentsNotReloadedError,
  PostReplyController,
  REPLY_FIELD,
} from './post_reply_controller';
import { comment } from './testing/comment_fixtures';
import { ME, signedInPlatform, user } from './testing/controllers';
import { post } from './testing/course_fixtures';
import { FakeThreadWarp } from './testing/fake_thread_warp';
import { MAX_PHOTO_BYTES } from './upload';

/**
 * The warp must hold its data before this is called, since the constructor sends the first
 * requests. It also returns normally when that first load fails: the failure then shows in
 * loadFailed and not as a rejection here.
 */
async function loadedThread(warp: FakeThreadWarp): Promise<PostReplyController> {
  const controller = new PostReplyController('p1', { warp });
  // A zero timeout fires after the promise callbacks already queued, so the chain of fake answers
  // has run to its end. An answer that itself waited on a timer could still be open at this point.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return controller;
}

let platform: FakePlatform;
let storage: FakeStorage;
let warp: FakeThreadWarp;

// New fakes for each test keep queued picker answers, recorded uploads and logged calls from
// carrying over. storage is the platform's own object, so setting refuseWith on it changes what
// the controller's upload meets.
beforeEach(() => {
  platform = signedInPlatform();
  storage = platform.storage;
  warp = new FakeThreadWarp();
});

describe('PostReplyController loading', () => {
  it('loads the post, its comments and each missing author once; anonymous authors are not fetched', async () => {
    // k1 and k2 share an author, so two comments must lead to one fetched id. k3 carries an empty
    // author id, which must not reach getUsers.
    warp.comments = new Map([
      ['k1', comment('k1', { authorUserId: 'u1' })],
      ['k2', comment('k2', { authorUserId: 'u1' })],
      ['k3', comment('k3', { authorUserId: '', isAnonymous: true })],
    ]);
    warp.users.set('u1', user('u1'));
    const thread = await loadedThread(warp);
    expect(warp.calls).toEqual(['getPost p1', 'getComments p1', 'getUsers u1']);
    expect([...thread.users.keys()]).toEqual(['u1']);

    // The second load finds u1 already in thread.users, so the count of getUsers calls stays at 1
    // after two loads.
    await thread.refreshComments();
    expect(warp.calls.filter((call) => call.startsWith('getUsers'))).toHaveLength(1);
  });

  it('keeps what it had, and says so, when the server cannot be reached', async () => {
    warp.comments.set('k1', comment('k1'));
    const thread = await loadedThread(warp);
    warp.unreachable = true;
    // With the warp's map emptied, k1 can survive below only if the failed reload changed nothing
    // and the controller holds a map of its own.
    warp.comments.clear();
    await expect(thread.refreshComments()).rejects.toThrow(UnreachableError);
    expect(thread.comments?.has('k1')).toBe(true);
    expect([thread.loadFailed, thread.post?.id]).toEqual([true, 'p1']);
    warp.unreachable = false;
    // loadFailed describes the latest load, so one that succeeds must clear it again.
    await thread.refreshComments();
    expect(thread.loadFailed).toBe(false);
  });

  it('opened again without the server, shows the comments and authors this device kept of it', async () => {
    warp.comments.set('k1', comment('k1', { authorUserId: 'u1' }));
    warp.users.set('u1', user('u1'));
    // The first controller is gone and the next one talks to a new warp that holds nothing, so
    // whatever appears can only have come from the device.
    (await loadedThread(warp)).dispose();

    const offline = new FakeThreadWarp();
    offline.unreachable = true;
    const thread = await loadedThread(offline);
    expect([...(thread.comments?.keys() ?? [])]).toEqual(['k1']);
    expect(thread.users.get('u1')?.id).toBe('u1');
    // Showing kept comments does not count as a successful load: the flag stays set so that the
    // reader can be told they may be out of date.
    expect(thread.loadFailed).toBe(true);
    // Another thread has nothing kept.
    const other = new PostReplyController('p2', { warp: offline });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Undefined means that nothing was ever loaded, unlike the empty map of a thread known to have
    // no comments.
    expect(other.comments).toBeUndefined();
  });

  it('tells a post the server no longer has (deleted, or never made) from one it could not ask', async () => {
    const heard: string[] = [];
    warp.comments.set('k1', comment('k1'));
    const thread = new PostReplyController('p1', { warp, onPost: (p) => heard.push(p.id) });
    await vi.waitFor(() => expect(thread.comments?.size).toBe(1));
    // A null post is an answer and not a failure, so the reload resolves, and the comments are
    // emptied where an unreachable server would have left them.
    warp.post = null;
    await thread.refreshComments();
    expect(thread.post).toBeNull();
    expect(thread.comments?.size).toBe(0);
    // onPost heard the first load alone; a missing post is not reported through it.
    expect(heard).toEqual(['p1']);
  });
});

describe('PostReplyController for the own comments', () => {
  it('loads the student and their comments; a reload without an answer keeps them and says so', async () => {
    warp.users.set(ME, user(ME));
    warp.comments = new Map([['k1', comment('k1', { authorUserId: ME })]]);
    // Without a post id the controller lists the signed-in student's own comments, and the same
    // keep-on-failure rule applies to them.
    const controller = new PostReplyController(undefined, { warp });
    await vi.waitFor(() => expect(controller.users.has(ME)).toBe(true));
    expect([[...(controller.comments?.keys() ?? [])], controller.loadFailed]).toEqual([
      ['k1'],
      false,
    ]);

    // The profile's pull-to-refresh hears of it, to say so.
    warp.unreachable = true;
    await expect(controller.refreshComments()).rejects.toThrow(UnreachableError);
    expect([[...(controller.comments?.keys() ?? [])], controller.loadFailed]).toEqual([
      ['k1'],
      true,
    ]);

    warp.unreachable = false;
    warp.comments.set('k2', comment('k2', { authorUserId: ME }));
    await controller.refreshComments();
    expect([[...(controller.comments?.keys() ?? [])], controller.loadFailed]).toEqual([
      ['k1', 'k2'],
      false,
    ]);
  });
});

describe('PostReplyController votes', () => {
  const mine = () => newVote(ME);
  const other = () => newVote('someone-else');
  // The outer beforeEach runs before the inner one, so the warp is new when k1 is put in it. The
  // functions in the tables below read this variable when they are called, not when the table is
  // built, and so reach the current test's thread.
  let thread: PostReplyController;
  beforeEach(async () => {
    warp.comments.set('k1', comment('k1', { upvotes: [other()] }));
    thread = await loadedThread(warp);
  });

  // Each row gives the action, the expected [up-votes, down-votes] and the last request. The
  // counts include the other student's up-vote that k1 starts with, so [2, 0] is theirs plus one's
  // own.
  it.each<[string, () => Promise<unknown>, [number, number], string]>([
    [
      'an up-vote on an unvoted comment',
      () => thread.voteReply('k1', VoteType.UPVOTE),
      [2, 0],
      'voteComment k1 UPVOTE',
    ],
    [
      'switching a down-vote to up (score +2)',
      async () => {
        // Pushing the vote straight into the list sets the starting point without a request. The
        // counts go from [1, 1] to [2, 0], so the score, ups minus downs, goes from 0 to 2.
        thread.comments?.get('k1')?.downvotes.push(mine());
        return thread.voteReply('k1', VoteType.UPVOTE);
      },
      [2, 0],
      'voteComment k1 UPVOTE',
    ],
    [
      'switching an up-vote to down',
      async () => {
        thread.comments?.get('k1')?.upvotes.push(mine());
        return thread.voteReply('k1', VoteType.DOWNVOTE);
      },
      [1, 1],
      'voteComment k1 DOWNVOTE',
    ],
    [
      "withdrawing one's vote",
      async () => {
        thread.comments?.get('k1')?.upvotes.push(mine());
        return thread.unvoteReply('k1');
      },
      [1, 0],
      'unvoteComment k1',
    ],
    [
      'withdrawing without a vote still asks the server',
      () => thread.unvoteReply('k1'),
      [1, 0],
      'unvoteComment k1',
    ],
  ])('%s', async (_what, act, [ups, downs], call) => {
    await act();
    const voted = thread.comments?.get('k1');
    expect([voted?.upvotes.length, voted?.downvotes.length]).toEqual([ups, downs]);
    // The counts alone would not notice the wrong vote being removed, so this checks that the
    // other student's is still there.
    expect(voted?.upvotes.some((vote) => vote.authorUserId === 'someone-else')).toBe(true);
    expect(warp.calls.at(-1)).toBe(call);
  });

  // Counts the student's own votes per side, such as [1, 0] after an up-vote. It builds a new
  // array at each call, so a result stored earlier is a snapshot that later votes do not change.
  const own = () => {
    const voted = thread.comments?.get('k1');
    return [voted?.upvotes, voted?.downvotes].map(
      (side) => side?.filter((vote) => vote.authorUserId === ME).length,
    );
  };

  // had is the vote held before the failing tap, and tap is the change that fails. Null stands for
  // no vote in the one and for a withdrawal in the other.
  it.each<[string, VoteType | null, VoteType | null]>([
    ['a new vote is taken back', null, VoteType.UPVOTE],
    ['a switched vote goes back to the side it was on', VoteType.DOWNVOTE, VoteType.UPVOTE],
    ['a withdrawn vote comes back', VoteType.UPVOTE, null],
  ])('%s when it does not reach the server, and the call fails', async (_what, had, tap) => {
    // This vote is sent while the warp is still reachable, so it is one the server took and the
    // state that the failure must return to.
    if (had !== null) await thread.voteReply('k1', had);
    const shownBefore = own();
    warp.unreachable = true;
    const listener = vi.fn();
    thread.addListener(listener);
    // Left unawaited so that the state between the tap and the server's failure can be looked at.
    const sending = tap === null ? thread.unvoteReply('k1') : thread.voteReply('k1', tap);
    // Shown at once, before the server answers.
    expect(own()).not.toEqual(shownBefore);
    await expect(sending).rejects.toThrow(UnreachableError);
    expect(own()).toEqual(shownBefore);
    expect(thread.comments?.get('k1')?.upvotes.some((v) => v.authorUserId === 'someone-else')).toBe(
      true,
    );
    // One notice when the vote is shown and one when it is taken back; without the second the
    // screen would keep the failed vote.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('PostReplyController deleting', () => {
  // Each row gives the comments, the expected top-level ids and the expected children per parent.
  // The deleted id a stays in those lists, with its replies directly behind it, so an id listed
  // there may have no comment in the map.
  it.each<[string, Comment[], string[], Record<string, string[]>]>([
    [
      'a top-level comment: its replies take its place at the top level',
      [
        comment('a', { childCommentIds: ['a1', 'a2'] }),
        comment('a1', { parentCommentId: 'a' }),
        comment('a2', { parentCommentId: 'a' }),
        comment('b'),
      ],
      ['a', 'a1', 'a2', 'b'],
      {},
    ],
    [
      'a nested reply: its replies move up to its parent',
      [
        comment('root', { childCommentIds: ['a', 'z'] }),
        comment('a', { parentCommentId: 'root', childCommentIds: ['a1'] }),
        comment('a1', { parentCommentId: 'a' }),
        comment('z', { parentCommentId: 'root' }),
      ],
      ['root'],
      { root: ['a', 'a1', 'z'] },
    ],
  ])('%s', async (_what, comments, topLevel, children) => {
    // The top-level ids are derived from the comments without a parent: ['a', 'b'] in the first
    // row and ['root'] in the second.
    warp.post = post('p1', {
      commentIds: comments.filter((c) => !c.parentCommentId).map((c) => c.id),
    });
    warp.comments = new Map(comments.map((c) => [c.id, c]));
    const thread = await loadedThread(warp);
    await thread.deleteReply('a');
    expect(thread.comments?.has('a')).toBe(false);
    expect(thread.post?.commentIds).toEqual(topLevel);
    for (const [parent, ids] of Object.entries(children)) {
      expect(thread.comments?.get(parent)?.childCommentIds).toEqual(ids);
    }
    const moved = thread.comments?.get('a1');
    // The moved reply must point at its new parent too, or the two directions of the tree would
    // disagree. That is root in the second row; in the first, where children is empty, it is null
    // for the top level.
    expect(moved?.parentCommentId).toBe(Object.keys(children)[0] ?? null);
    expect(warp.calls.at(-1)).toBe('deleteComment a');
  });
});

describe('PostReplyController deleting, not taken by the server', () => {
  it.each<[string, () => Error]>([
    ['refused', () => new RefusedError('You are posting too fast. Try again in 5 minutes.', [])],
    ['not reaching the server', () => new UnreachableError()],
  ])('puts the comment and its replies back when %s, and fails with why', async (_what, error) => {
    const comments = [
      comment('root', { childCommentIds: ['a', 'z'] }),
      comment('a', { parentCommentId: 'root', childCommentIds: ['a1'] }),
      comment('a1', { parentCommentId: 'a' }),
      comment('z', { parentCommentId: 'root' }),
    ];
    warp.post = post('p1', { commentIds: ['root'] });
    warp.comments = new Map(comments.map((c) => [c.id, c]));
    const thread = await loadedThread(warp);
    // The one instance is kept so that toBe below can prove the caller gets the server's own
    // error, not a wrapped or replaced one.
    const refusal = error();
    warp.deletionRefusal = refusal;
    const deleting = thread.deleteReply('a');
    // The comment is gone before the server has answered, which is what makes putting it back
    // necessary.
    expect(thread.comments?.has('a')).toBe(false);
    await expect(deleting).rejects.toBe(refusal);
    // The order matters as well as the content: a returns to its place between root and a1 instead
    // of being appended at the end.
    expect([...(thread.comments?.keys() ?? [])]).toEqual(['root', 'a', 'a1', 'z']);
    expect(thread.comments?.get('root')?.childCommentIds).toEqual(['a', 'z']);
    expect(thread.comments?.get('a1')?.parentCommentId).toBe('a');
    expect(thread.post?.commentIds).toEqual(['root']);
  });

  // In both rows the deletion is answered with false. Whether the warp still holds the comment is
  // the sole difference, so the controller has to ask again to tell the two apart.
  it.each<[string, boolean, string[]]>([
    ["still has it: not the student's, it comes back and why is said", true, ['a', 'b']],
    ['no longer has it: deleted already, it stays gone', false, ['b']],
  ])('a "none of yours" from a server that %s', async (_what, stillThere, shown) => {
    warp.comments = new Map([
      ['a', comment('a')],
      ['b', comment('b')],
    ]);
    const thread = await loadedThread(warp);
    warp.deleteComment = async () => false;
    // Removed after the load, so the controller still shows a comment that the server has already
    // lost.
    if (!stillThere) warp.comments.delete('a');
    const deleting = thread.deleteReply('a');
    if (stillThere) {
      await expect(deleting).rejects.toMatchObject({
        message: 'Only its author can delete this comment',
        isInternal: false,
      });
    } else {
      await deleting;
    }
    expect([...(thread.comments?.keys() ?? [])]).toEqual(shown);
  });

  it('leaves a reload that came meanwhile as the server answered it', async () => {
    warp.comments = new Map([['a', comment('a')]]);
    const thread = await loadedThread(warp);
    // A placeholder until deleteComment is called and stores its reject function here. The
    // deletion then stays open until the test decides to fail it.
    let refuse = (_: Error) => {};
    warp.deleteComment = () =>
      new Promise<boolean>((_, reject) => {
        refuse = reject;
      });
    const deleting = thread.deleteReply('a');
    warp.comments = new Map([['b', comment('b')]]);
    await thread.refreshComments();
    // The failure arrives after the reload. Undoing the deletion now would bring back a, which the
    // newer answer from the server no longer contains.
    refuse(new UnreachableError());
    await expect(deleting).rejects.toThrow(UnreachableError);
    expect([...(thread.comments?.keys() ?? [])]).toEqual(['b']);
  });
});

describe('PostReplyController reloading after a reply', () => {
  it('keeps the comments shown when the post answers and its comments do not', async () => {
    warp.comments.set('k1', comment('k1'));
    const thread = await loadedThread(warp);
    // Replacing this single method lets getPost still answer, so the load fails halfway. The
    // comments already shown must survive that too.
    warp.getComments = () => Promise.reject(new UnreachableError());
    await expect(thread.refreshComments()).rejects.toThrow(UnreachableError);
    expect([[...(thread.comments?.keys() ?? [])], thread.loadFailed]).toEqual([['k1'], true]);
  });

  // Each row gives the comment replied to, the expected top-level ids and the expected children of
  // k1. A nested reply belongs in its parent's list and must not appear at the top level as well.
  it.each<[string, string | undefined, string[], Record<string, string[]>]>([
    ['a top-level reply', undefined, ['k1', 'new-comment'], { k1: [] }],
    ['a nested reply', 'k1', ['k1'], { k1: ['new-comment'] }],
  ])(
    '%s the server took, with the server gone before the reload, is shown at once and once',
    async (_what, parent, topIds, childIds) => {
      warp.comments.set('k1', comment('k1'));
      warp.post = post('p1', { commentIds: ['k1'] });
      const me = user(ME);
      const thread = new PostReplyController('p1', { warp, me: () => me });
      await vi.waitFor(() => expect(thread.comments?.size).toBe(1));
      // Bound to the warp because the original is called below as a plain function and would
      // otherwise lose its this.
      const create = warp.createComment.bind(warp);
      warp.createComment = async (...args) => {
        const id = await create(...args);
        // The connection drops after the id is in hand, so the send succeeds and the reload that
        // follows it fails.
        warp.unreachable = true;
        return id;
      };
      thread.textController.text = 'Sent once';
      thread.replyCommentId = parent;
      const reply = thread.postReply();
      await expect(reply).rejects.toThrow(CommentsNotReloadedError);
      // The error wraps the cause of the failed reload, and its own type tells a caller that the
      // reply itself did arrive. The same promise can be checked twice because a rejected promise
      // stays rejected.
      await expect(reply).rejects.toMatchObject({ reloadError: expect.any(UnreachableError) });
      // Nothing invites a second send of what the server has; what was shown stays, with the reply.
      expect([thread.textController.text, thread.isSending, thread.loadFailed]).toEqual([
        '',
        false,
        true,
      ]);
      const sent = thread.comments?.get('new-comment');
      expect(sent).toMatchObject({
        content: 'Sent once',
        authorUserId: ME,
        postId: 'p1',
        parentCommentId: parent ?? null,
      });
      expect(thread.post?.commentIds).toEqual(topIds);
      expect(thread.comments?.get('k1')?.childCommentIds).toEqual(childIds.k1);
      // The author of the locally shown reply is the very object that me returned, so no fetch is
      // needed while the server is gone.
      expect(thread.users.get(ME)).toBe(me);
      expect(thread.takesFocus('new-comment')).toBe(true);
      expect(warp.calls.filter((call) => call.startsWith('createComment'))).toHaveLength(1);

      // The reload brings the server's copy in its place: one comment, not two.
      warp.unreachable = false;
      // The server's copy has the same id as the one added locally, so it takes that entry's place
      // in the map.
      warp.comments.set('new-comment', comment('new-comment', { parentCommentId: parent ?? null }));
      if (parent) warp.comments.set('k1', comment('k1', { childCommentIds: ['new-comment'] }));
      warp.post = post('p1', { commentIds: parent ? ['k1'] : ['k1', 'new-comment'] });
      await thread.refreshComments();
      expect([...(thread.comments?.keys() ?? [])]).toEqual(['k1', 'new-comment']);
      expect(thread.post?.commentIds).toEqual(topIds);
    },
  );

  it('keeps the comments shown when their new authors cannot be fetched', async () => {
    warp.comments.set('k1', comment('k1', { authorUserId: 'u1' }));
    warp.users.set('u1', user('u1'));
    const thread = await loadedThread(warp);
    // k2 itself arrives, but its author u2 cannot be fetched. The reload is applied as a whole or
    // not at all, so k2 must stay out rather than appear without an author.
    warp.comments.set('k2', comment('k2', { authorUserId: 'u2' }));
    warp.getUsers = () => Promise.reject(new UnreachableError());
    await expect(thread.refreshComments()).rejects.toThrow(UnreachableError);
    expect([[...(thread.comments?.keys() ?? [])], thread.loadFailed]).toEqual([['k1'], true]);
  });
});

describe('PostReplyController replies', () => {
  // Tests both sides of the limit: exactly MAX_PHOTO_BYTES is taken, and one byte more is refused.
  it.each([
    [MAX_PHOTO_BYTES, true],
    [MAX_PHOTO_BYTES + 1, false],
  ])('a photo of %i bytes is taken: %s', async (size, taken) => {
    const thread = await loadedThread(warp);
    // The size is overwritten on the fake file, so the limit can be tried without building a file
    // that large.
    const photo = { ...fakePickedFile('cat.png'), size };
    platform.device.pickerAnswers.push([photo]);
    const bar = new MessageBar();
    await thread.pickPhoto(bar, 'camera');
    expect(thread.file === photo).toBe(taken);
    expect(bar.message).toBe(taken ? null : 'File is too large!');
    bar.dispose();
  });

  it.each([
    [10_000, true],
    [10_001, false],
  ])(
    'a reply of %i characters is sent: %s (a longer one before its photo uploads)',
    async (length, sent) => {
      const thread = await loadedThread(warp);
      thread.textController.text = 'x'.repeat(length);
      thread.file = fakePickedFile('a.png');
      platform.device.imageSizes.push({ width: 3, height: 2 });
      const reply = thread.postReply();
      if (sent) expect(await reply).toBe(true);
      else
        await expect(reply).rejects.toThrow(
          'The comment is 10,001 characters long; at most 10,000 fit',
        );
      // No upload for the reply that is too long shows that the length is checked first; otherwise
      // each refused attempt would leave an unused photo in storage.
      expect(storage.uploads).toHaveLength(sent ? 1 : 0);
      // The refused text stays at its 10,001 characters, so that the student can shorten it
      // instead of typing it again.
      expect(thread.textController.text.length).toBe(sent ? 0 : length);
    },
  );

  it('sends one reply for a second tap while the first is on its way', async () => {
    const thread = await loadedThread(warp);
    thread.textController.text = 'Once';
    const first = thread.postReply();
    // The first send has not been awaited, so it still holds the form. A second one resolves to
    // false and does not throw, as a double tap is no error.
    expect(await thread.postReply()).toBe(false);
    expect(await first).toBe(true);
    expect(warp.calls.filter((call) => call.startsWith('createComment'))).toHaveLength(1);
  });

  it('sends nothing for an empty reply', async () => {
    const thread = await loadedThread(warp);
    expect(await thread.postReply()).toBe(false);
    expect(warp.calls.some((call) => call.startsWith('createComment'))).toBe(false);
  });

  it('uploads the photo, sends its size with the reply, then clears text, target and photo but keeps anonymity', async () => {
    const thread = await loadedThread(warp);
    thread.textController.text = 'See the picture';
    thread.replyCommentId = 'k9';
    thread.isAnonymous = true;
    thread.file = fakePickedFile('board.jpeg');
    platform.device.imageSizes.push({ width: 300, height: 200 });

    expect(await thread.postReply()).toBe(true);
    expect(storage.uploads.map((upload) => upload.path)).toEqual([
      expect.stringMatching(/^test\/\d+\.jpeg$/),
    ]);
    // The warp logs this call as its name, a space and a JSON array of the arguments. The name is
    // cut off, the array parsed and its first element dropped.
    const [, ...args] = JSON.parse(
      warp.calls.find((call) => call.startsWith('createComment'))?.slice('createComment '.length) ??
        '[]',
    ) as unknown[];
    expect(args).toEqual([
      'See the picture',
      true,
      'k9',
      expect.stringMatching(/^https:\/\/storage\.test\/o\/test%2F\d+\.jpeg/),
      300,
      200,
    ]);
    expect([thread.textController.text, thread.replyCommentId, thread.file]).toEqual([
      '',
      undefined,
      undefined,
    ]);
    // Anonymity is a choice that outlasts one reply. Resetting it with the rest would put the
    // student's name on the next one unasked.
    expect([thread.isAnonymous, thread.isSending]).toEqual([true, false]);
  });

  // The two failures fall on either side of the upload: the first stops at the photo, the second
  // comes after the photo is stored. Both must leave the reply ready to be sent again.
  it.each([
    [
      'the upload is refused',
      () => {
        storage.refuseWith = new UploadError(415, 'The file is not what its name says');
      },
    ],
    [
      'the server does not save the comment',
      () => {
        warp.refusal = new UnreachableError();
      },
    ],
  ])('when %s the reply stays and the form is usable again', async (_what, fail) => {
    const thread = await loadedThread(warp);
    thread.textController.text = 'Keep me';
    thread.file = fakePickedFile('a.png');
    fail();
    await expect(thread.postReply()).rejects.toThrow();
    expect([thread.textController.text, thread.isSending, thread.file?.name]).toEqual([
      'Keep me',
      false,
      'a.png',
    ]);
    // The field, locked while sending, takes the focus back.
    expect([thread.takesFocus(REPLY_FIELD), thread.takesFocus(REPLY_FIELD)]).toEqual([true, false]);
  });
});

describe('PostReplyController focus', () => {
  // The field is locked while a reply is on its way, which takes the focus from it: something
  // drawn afterwards must take it, or it falls to the page.
  it.each<[string, boolean, string | typeof REPLY_FIELD]>([
    ['the new comment, once', true, 'new-comment'],
    ['the field, when the new comment did not come back with the reload', false, REPLY_FIELD],
  ])('after a send, %s takes the focus', async (_what, reloaded, taker) => {
    const thread = await loadedThread(warp);
    // new-comment is the id the warp gives to a created comment. Putting it in the map makes the
    // reload after the send return it; in the other row the reload comes back without it.
    if (reloaded) warp.comments.set('new-comment', comment('new-comment'));
    thread.textController.text = 'Hello';
    expect(await thread.postReply()).toBe(true);
    const items: (string | typeof REPLY_FIELD)[] = ['p1', 'new-comment', REPLY_FIELD];
    const others = items.filter((item) => item !== taker);
    // The items that should not get the focus are asked first, to show that a refused request does
    // not use it up before the right one asks.
    expect(others.map((item) => thread.takesFocus(item))).toEqual([false, false]);
    expect([thread.takesFocus(taker), thread.takesFocus(taker)]).toEqual([true, false]);
  });

  it('a thread opened for its new post gives the focus to the post, once; another to nothing', async () => {
    const opened = new PostReplyController('p1', { warp, focusPost: true });
    const plain = new PostReplyController('p1', { warp });
    // The focus is on offer straight after construction, before any load has finished, and the
    // first request that gets it uses it up.
    expect([opened.takesFocus('p1'), opened.takesFocus('p1'), plain.takesFocus('p1')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
