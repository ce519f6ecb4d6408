import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { CreatePostController } from './create_post_controller';
import { keepComposerDraft, keepReplyDraft, MAX_KEPT_DRAFT_CHARS } from './kept_drafts';
import { PostReplyController } from './post_reply_controller';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
});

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

    const again = new CreatePostController();
    keepComposerDraft(again);
    expect(again.titleController.text).toBe('Recursion');
    expect(again.bodyController.ops).toEqual(BODY);
    expect(again.bodyController.plainText).toBe('Base case first\n');
    expect(again.flairs).toEqual(['question']);
    expect(again.isAnonymous).toBe(true);

    again.titleController.clear();
    again.bodyController.clear();
    again.removeFlair('question');
    expect(fake.kept.read('u1', 'draft.post')).toBeNull();
  });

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
    expect(JSON.parse(fake.kept.read('u1', 'draft.reply.p1') ?? '""')).toBe('Try the base case');
    expect(fake.kept.read('u1', 'draft.reply.p2')).toBeNull();

    // The JSON text of a draft has its two quotes: this one fills the bound exactly.
    thread.textController.text = 'x'.repeat(MAX_KEPT_DRAFT_CHARS - 2);
    expect(fake.kept.read('u1', 'draft.reply.p1')).not.toBeNull();
    thread.textController.text = 'x'.repeat(MAX_KEPT_DRAFT_CHARS - 1);
    expect(fake.kept.read('u1', 'draft.reply.p1')).toBeNull();
  });

  it('keeps nothing while nobody is signed in', () => {
    const signedOut = installFakePlatform();
    const composer = new CreatePostController();
    keepComposerDraft(composer);
    composer.titleController.text = 'Recursion';
    expect(signedOut.kept.read('u1', 'draft.post')).toBeNull();
  });
});
