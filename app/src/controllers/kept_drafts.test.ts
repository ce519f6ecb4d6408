/*
 * Exercises the draft keepers against a fake platform: one controller is bound and edited, then a
 * second one is bound over the same fake, so whatever it shows can only have come through the
 * store. Text goes through the kept store as the edit happens and is checked at once. Attachments
 * go through a promise queue, so those tests wait for it to drain before looking. The fake is
 * shared by a test's controllers and replaced before the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform';
import { type FakePlatform, fakePickedFile, installFakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { CreatePostController, type CreatePostGateway } from './create_post_controller';
import {
  keepComposerDraft,
  keepReplyDraft,
  MAX_KEPT_DRAFT_BYTES,
  MAX_KEPT_DRAFT_CHARS,
} from './kept_drafts';
import { PostReplyController } from './post_reply_controller';

let fake: FakePlatform;
// The account has to be signed in before a keeper is called: the keepers read the uid once, when
// they bind, and do nothing without one.
beforeEach(() => {
  fake = installFakePlatform();
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
});

/**
 * The inserts join to the plain text passed beside them, and the bold run shows that attributes
 * survive the trip through JSON.
 */
const BODY = [
  { insert: 'Base case ' },
  { insert: 'first', attributes: { bold: true } },
  { insert: '\n' },
];

describe('drafts kept on the device', () => {
  it('puts the composer draft back in a new run, and forgets it once the draft is emptied', () => {
    const first = new CreatePostController();
    keepComposerDraft(first);
    first.titleController.text = 'Recursion';
    first.bodyController.setDocument(BODY, 'Base case first\n');
    first.addFlair('question');
    first.isAnonymous = true;

    // Nothing is handed over from the first controller, so each value below was read from the
    // store while binding.
    const again = new CreatePostController();
    keepComposerDraft(again);
    expect(again.titleController.text).toBe('Recursion');
    expect(again.bodyController.ops).toEqual(BODY);
    expect(again.bodyController.plainText).toBe('Base case first\n');
    expect(again.flairs).toEqual(['question']);
    expect(again.isAnonymous).toBe(true);

    // The draft counts as empty only when title, trimmed body and flairs are all empty, so the
    // entry goes with the last of these three steps. Anonymity is still true here and does not
    // keep a draft alive.
    again.titleController.clear();
    again.bodyController.clear();
    again.removeFlair('question');
    expect(fake.kept.read('u1', 'draft.post')).toBeNull();
  });

  // The first text fails in JSON.parse, which leaves null to restore; the second parses, but its
  // numeric title fails the type check. Either way restore returns false and the stored entry is
  // removed.
  it.each([
    ['text that is not JSON', '{"title":'],
    [
      'a draft of another shape',
      '{"title":7,"ops":[],"plainText":"","flairs":[],"isAnonymous":false}',
    ],
  ])('drops %s and starts empty', (_, text) => {
    fake.kept.write('u1', 'draft.post', text);
    const composer = new CreatePostController();
    keepComposerDraft(composer);
    expect(composer.titleController.text).toBe('');
    expect(fake.kept.read('u1', 'draft.post')).toBeNull();
  });

  it('keeps one reply draft per thread, up to the bound', () => {
    const thread = new PostReplyController('p1');
    keepReplyDraft(thread);
    const other = new PostReplyController('p2');
    keepReplyDraft(other);
    thread.textController.text = 'Try the base case';
    // The stored value is JSON, quotes included, so it is parsed before comparing; a missing entry
    // would parse to an empty string and fail here.
    expect(JSON.parse(fake.kept.read('u1', 'draft.reply.p1') ?? '""')).toBe('Try the base case');
    expect(fake.kept.read('u1', 'draft.reply.p2')).toBeNull();

    // The JSON text of a draft has its two quotes: this one fills the bound exactly.
    thread.textController.text = 'x'.repeat(MAX_KEPT_DRAFT_CHARS - 2);
    // 199,998 letters plus two quotes make 200,000 characters, and only a longer text is refused.
    expect(fake.kept.read('u1', 'draft.reply.p1')).not.toBeNull();
    // One letter more makes 200,001: the entry is removed, not cut, and the previous draft does
    // not linger as stale text.
    thread.textController.text = 'x'.repeat(MAX_KEPT_DRAFT_CHARS - 1);
    expect(fake.kept.read('u1', 'draft.reply.p1')).toBeNull();
  });

  it('keeps nothing while nobody is signed in', () => {
    // This second fake takes the place of the signed-in one from the setup. The keeper returns
    // before it subscribes, so the typing below reaches no store.
    const signedOut = installFakePlatform();
    const composer = new CreatePostController();
    keepComposerDraft(composer);
    composer.titleController.text = 'Recursion';
    expect(signedOut.kept.read('u1', 'draft.post')).toBeNull();
  });
});

/**
 * Only the stated size is overridden, and the bound is computed from that field, so files of many
 * megabytes need no real content.
 */
const sized = (name: string, size: number): PickedFile => ({ ...fakePickedFile(name), size });
const names = (files: readonly PickedFile[] | null | undefined) => files?.map((f) => f.name) ?? [];
/** Lets the device's file writes (which run one after another) finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Posting succeeds without a server, which lets a test reach the point where the draft is emptied.
 */
const createdPost: CreatePostGateway = { createPost: async () => 'new-post' };

describe('attachments kept with their drafts', () => {
  it('puts the composer attachments back in a new run in their lists, and drops them once posted', async () => {
    const bar = new MessageBar();
    const first = new CreatePostController(createdPost);
    keepComposerDraft(first);
    fake.device.pickerAnswers.push([fakePickedFile('graph.png'), fakePickedFile('tree.jpg')]);
    await first.pickFromGallery(bar);
    fake.device.pickerAnswers.push([fakePickedFile('notes.pdf')]);
    await first.pickDocument(bar);
    await settled();
    // Images are listed before documents whatever the picking order, and the kind before each name
    // is what sends a file back to its own list.
    expect(fake.keptFiles.names('u1', 'draft.post.files')).toEqual([
      'image:graph.png',
      'image:tree.jpg',
      'document:notes.pdf',
    ]);

    const again = new CreatePostController(createdPost);
    keepComposerDraft(again);
    // Picked while the kept ones are on their way back: they come first, and both stay.
    fake.device.pickerAnswers.push([fakePickedFile('late.png')]);
    await again.pickFromGallery(bar);
    await settled();
    expect(names(again.images)).toEqual(['graph.png', 'tree.jpg', 'late.png']);
    expect(names(again.documents)).toEqual(['notes.pdf']);
    expect(again.images?.[0]?.path).toBe('kept:/graph.png');
    // The save queued behind the read finds four files where three were last written, so the whole
    // list is written again, late.png included.
    expect(fake.keptFiles.names('u1', 'draft.post.files')).toHaveLength(4);

    again.titleController.text = 'Graphs';
    expect(await again.createPost('c1')).toBe(true);
    expect(fake.storage.uploads).toHaveLength(4);
    await settled();
    // Posting leaves no attachments, and an empty list is removed from the store, not written as
    // an empty entry.
    expect(fake.keptFiles.lists.size).toBe(0);
    bar.dispose();
  });

  it('keeps a reply photo per thread, drops it when removed, and never replaces one picked since', async () => {
    const thread = new PostReplyController('p1');
    keepReplyDraft(thread);
    thread.putBackFile(fakePickedFile('board.png'));
    await settled();
    expect(fake.keptFiles.names('u1', 'draft.reply.p1.files')).toEqual(['photo:board.png']);

    const reopened = new PostReplyController('p1');
    keepReplyDraft(reopened);
    await settled();
    expect(reopened.file?.name).toBe('board.png');
    const other = new PostReplyController('p2');
    keepReplyDraft(other);
    await settled();
    expect(other.file).toBeUndefined();

    // The photo is set before the pending read can deliver board.png, so the restore meets a form
    // that already has one and must leave it. The save that follows sees newer.png differ from
    // board.png and overwrites the kept list.
    const pickedFirst = new PostReplyController('p1');
    const stop = keepReplyDraft(pickedFirst);
    pickedFirst.putBackFile(fakePickedFile('newer.png'));
    await settled();
    expect(pickedFirst.file?.name).toBe('newer.png');
    expect(fake.keptFiles.names('u1', 'draft.reply.p1.files')).toEqual(['photo:newer.png']);
    stop();

    // This controller last saw board.png, but the entry belongs to the thread, not to a
    // controller, so clearing here removes the list that now holds newer.png.
    reopened.clearFile();
    await settled();
    expect(fake.keptFiles.lists.size).toBe(0);
  });

  it('keeps attachments up to the bound and says which ones it could not keep', async () => {
    const composer = new CreatePostController(createdPost);
    keepComposerDraft(composer);
    // Half is 16,777,216 bytes, so two such files take the room from 33,554,432 to exactly 0, and
    // both fit.
    const half = MAX_KEPT_DRAFT_BYTES / 2;
    const onChange = vi.fn();
    composer.unkeptFiles.addListener(onChange);

    composer.onDropDone(new MessageBar(), [sized('a.png', half), sized('b.png', half)]);
    await settled();
    expect(fake.keptFiles.names('u1', 'draft.post.files')).toEqual(['image:a.png', 'image:b.png']);
    expect(composer.unkeptFiles.names).toEqual([]);
    // Saving reports an empty unkept list over one that was already empty, which must not wake
    // listeners.
    expect(onChange).not.toHaveBeenCalled();

    // One byte over the bound: that file alone is not kept; a smaller one after it still is.
    composer.onDropDone(new MessageBar(), [sized('c.png', 1), sized('d.txt', 0)]);
    await settled();
    // With no room left, c.png needs 1 byte and is skipped, while d.txt needs 0 and fits.
    expect(fake.keptFiles.names('u1', 'draft.post.files')).toEqual([
      'image:a.png',
      'image:b.png',
      'document:d.txt',
    ]);
    expect(composer.unkeptFiles.names).toEqual(['c.png']);

    // A device with no room keeps none of them, and says so of all.
    fake.keptFiles.refuse = true;
    // Removing a file is just the change that triggers a save. The remaining three would fit the
    // bound, so their names are reported because the write was refused, not for their size.
    const first = composer.images?.[0] as PickedFile;
    composer.removeFile(first);
    await settled();
    expect(fake.keptFiles.lists.size).toBe(0);
    expect(composer.unkeptFiles.names).toEqual(['b.png', 'c.png', 'd.txt']);

    fake.keptFiles.refuse = false;
    // The spread copies both lists first, so removals cannot disturb the loop. Queued saves run
    // after it ends: the first finds no files, removes the entry and clears the unkept names, and
    // the later ones see nothing new.
    for (const file of [...(composer.images ?? []), ...(composer.documents ?? [])]) {
      composer.removeFile(file);
    }
    await settled();
    expect(composer.unkeptFiles.names).toEqual([]);
  });
});
