/*
 * Drives the composer of a new post against a fake platform and a fake server gateway, from
 * picking files to the finished create call. The pick and drop tests look at which files were kept
 * and which message the bar shows. The create tests fill a draft, let the controller upload to the
 * fake storage, and then read the arguments that the gateway recorded. Platform, gateway, composer
 * and bar are shared variables that are made anew before each test, so no draft, message or queued
 * picker answer passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform';
import { UnreachableError, UploadError } from '../platform';
import { type FakePlatform, type FakeStorage, fakePickedFile } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import {
  AttachmentUploadError,
  CreatePostController,
  type CreatePostGateway,
  MAX_DOCUMENT_BYTES,
  ONE_FILE,
  ONE_PDF,
  TOO_LARGE,
  TOO_MANY_FILES,
} from './create_post_controller';
import { signedInPlatform } from './testing/controllers';
import { MAX_PHOTO_BYTES } from './upload';

/**
 * Only the reported `size` changes, and that is what the limits compare, so a 16 MiB document
 * costs the test no 16 MiB of data.
 */
const sized = (name: string, size: number): PickedFile => ({ ...fakePickedFile(name), size });
/**
 * Null stays null, which keeps "no list yet" apart from an empty list; tests that don't care add
 * `?? []`.
 */
const names = (files: PickedFile[] | null): string[] | null => files?.map((f) => f.name) ?? null;

/**
 * Stands in for the server call. It records the arguments before it waits or refuses, so a create
 * that fails still counts as sent.
 */
class FakeCreatePostWarp implements CreatePostGateway {
  readonly sent: unknown[][] = [];
  refusal: Error | null = null;
  /** When set, the answer waits for it. */
  hold: Promise<void> | null = null;
  async createPost(...args: Parameters<CreatePostGateway['createPost']>) {
    this.sent.push(args);
    // The wait comes before the look at `refusal`, so a test can start a create, decide afterwards
    // that it fails, and only then let the answer through.
    if (this.hold) await this.hold;
    if (this.refusal) throw this.refusal;
    return 'new-post';
  }
}

let platform: FakePlatform;
let storage: FakeStorage;
let warp: FakeCreatePostWarp;
let composer: CreatePostController;
let bar: MessageBar;

// The composer is handed the gateway but not the platform: it reaches files and device through
// `platform()`, so the signed-in fake has to be in place before any test acts.
beforeEach(() => {
  platform = signedInPlatform();
  storage = platform.storage;
  warp = new FakeCreatePostWarp();
  composer = new CreatePostController(warp);
  bar = new MessageBar();
});

afterEach(() => bar.dispose());

/** Picks each file with the document picker, one pick each; answers the messages shown. */
async function pickDocuments(...files: PickedFile[][]): Promise<(string | null)[]> {
  const messages: (string | null)[] = [];
  for (const answer of files) {
    // Clears the message of the pick before, so each entry in the result belongs to its own pick
    // and null means that nothing was said.
    bar.hide();
    platform.device.pickerAnswers.push(answer);
    await composer.pickDocument(bar);
    messages.push(bar.message);
  }
  return messages;
}

describe('CreatePostController attachment limits', () => {
  it('refuses a sixth document', async () => {
    // None of the five is a PDF, so the rule about a PDF in first place can't step in and the
    // sixth is refused for the count alone.
    const five = ['a.txt', 'b.py', 'c.c', 'd.h', 'e.cpp'].map((n) => [fakePickedFile(n)]);
    const messages = await pickDocuments(...five, [fakePickedFile('f.txt')]);
    expect(messages).toEqual([null, null, null, null, null, TOO_MANY_FILES]);
    expect(composer.documents).toHaveLength(5);
  });

  // The controller looks only at the first document held. With `notes.pdf` first, even `code.py`
  // is refused with the PDF message; with `read.txt` first, a PDF may follow.
  it.each<[string, string[], (string | null)[], string[]]>([
    [
      'nothing after a PDF that stands first',
      ['notes.pdf', 'code.py'],
      [null, ONE_PDF],
      ['notes.pdf'],
    ],
    ['a PDF after a text file', ['read.txt', 'notes.pdf'], [null, null], ['read.txt', 'notes.pdf']],
  ])('takes %s', async (_what, picked, messages, kept) => {
    expect(await pickDocuments(...picked.map((n) => [fakePickedFile(n)]))).toEqual(messages);
    expect(names(composer.documents)).toEqual(kept);
  });

  // The size check is a plain "greater than": 16,777,216 bytes pass and 16,777,217 do not. Two
  // files from one pick are refused before any size is looked at, and neither is kept.
  it.each<[string, PickedFile[], string | null]>([
    ['a document of exactly 16 MiB', [sized('big.pdf', MAX_DOCUMENT_BYTES)], null],
    ['a document one byte over 16 MiB', [sized('big.pdf', MAX_DOCUMENT_BYTES + 1)], TOO_LARGE],
    ['two files from one pick', [fakePickedFile('a.txt'), fakePickedFile('b.txt')], ONE_FILE],
  ])('%s: %s', async (_what, answer, message) => {
    expect(await pickDocuments(answer)).toEqual([message]);
  });

  // A gallery pick is taken whole or not at all: one photo over the limit in the middle also keeps
  // out the two 10-byte ones around it.
  it.each<[string, number[], string | null, number]>([
    ['photos of exactly 4 MiB are added', [MAX_PHOTO_BYTES, 10], null, 2],
    [
      'one photo one byte over 4 MiB adds none of them',
      [10, MAX_PHOTO_BYTES + 1, 10],
      TOO_LARGE,
      0,
    ],
  ])('gallery: %s', async (_what, sizes, message, count) => {
    platform.device.pickerAnswers.push(sizes.map((size, i) => sized(`p${i}.jpg`, size)));
    await composer.pickFromGallery(bar);
    expect(bar.message).toBe(message);
    expect(composer.images?.length ?? 0).toBe(count);
  });

  it('takes a camera photo up to 4 MiB and refuses a larger one', async () => {
    platform.device.pickerAnswers.push([sized('a.jpg', MAX_PHOTO_BYTES)]);
    platform.device.pickerAnswers.push([sized('b.jpg', MAX_PHOTO_BYTES + 1)]);
    await composer.pickFromCamera(bar);
    expect(bar.message).toBeNull();
    await composer.pickFromCamera(bar);
    expect(bar.message).toBe(TOO_LARGE);
    expect(names(composer.images)).toEqual(['a.jpg']);
    // The refused photo was asked of the camera as well: its size is known only after it has been
    // taken.
    expect(platform.device.imageSources).toEqual(['camera', 'camera']);
  });
});

describe('CreatePostController drops', () => {
  // A drop keeps what fits and goes on to the next file, unlike a gallery pick. Of seven source
  // files, the first five raise the counter to its limit, and the sixth and seventh only show the
  // message. A file over 16 MiB is passed over before its extension is read, hence no message.
  it.each<[string, PickedFile[], string[], string[], string | null]>([
    [
      'two PDFs: the first is added',
      [fakePickedFile('a.pdf'), fakePickedFile('b.pdf')],
      ['a.pdf'],
      [],
      ONE_PDF,
    ],
    [
      'seven source files: five are added',
      ['1.py', '2.py', '3.py', '4.py', '5.py', '6.py', '7.py'].map((n) => fakePickedFile(n)),
      ['1.py', '2.py', '3.py', '4.py', '5.py'],
      [],
      TOO_MANY_FILES,
    ],
    [
      'images by exact extension; a 10 MB jpg counts, PNG in capitals and others are ignored',
      [sized('big.jpg', 10_000_000), fakePickedFile('shout.PNG'), fakePickedFile('x.gif')],
      [],
      ['big.jpg'],
      null,
    ],
    [
      'a file over 16 MiB is skipped silently',
      [sized('huge.txt', MAX_DOCUMENT_BYTES + 1)],
      [],
      [],
      null,
    ],
  ])('%s', (_what, drop, documents, images, message) => {
    composer.onDropDone(bar, drop);
    expect(names(composer.documents) ?? []).toEqual(documents);
    expect(names(composer.images) ?? []).toEqual(images);
    expect(bar.message).toBe(message);
  });

  // The count and the PDF flag are local to one call of `onDropDone`, so a second drop starts from
  // zero and its PDF is added beside the first.
  it('counts only the documents of the drop itself', () => {
    composer.onDropDone(bar, [fakePickedFile('a.pdf')]);
    composer.onDropDone(bar, [fakePickedFile('b.pdf')]);
    expect(names(composer.documents)).toEqual(['a.pdf', 'b.pdf']);
  });
});

describe('CreatePostController.createPost', () => {
  // Runs after the outer set-up, so it fills the new composer. The space at the end of the title
  // is deliberate input: the tests below expect it to arrive untrimmed.
  beforeEach(() => {
    composer.titleController.text = 'Midterm tips ';
    composer.bodyController.setDocument(
      [{ insert: 'Read ' }, { insert: 'ch. 3', attributes: { bold: true } }, { insert: '\n' }],
      'Read ch. 3\n',
    );
  });

  it('uploads images then documents one by one and sends the twelve values with parallel lists', async () => {
    composer.images = [fakePickedFile('one.png'), fakePickedFile('two.jpg')];
    composer.documents = [fakePickedFile('notes.pdf'), fakePickedFile('Makefile.c')];
    composer.addFlair('exam');
    composer.addFlair('advice');
    composer.isAnonymous = true;
    // The device hands out these sizes in the order the images are measured, so 10 × 20 belongs to
    // `one.png` and 30 × 40 to `two.jpg`.
    platform.device.imageSizes.push({ width: 10, height: 20 }, { width: 30, height: 40 });

    expect(await composer.createPost('c1')).toBe(true);
    // The number in each path differs from run to run, so it is replaced by M; what remains shows
    // the order of the uploads and the extension each path got.
    expect(storage.uploads.map((u) => u.path.replace(/\d+/, 'M'))).toEqual([
      'test/M.png',
      'test/M.jpg',
      'test/M.pdf',
      'test/M.c',
    ]);
    // The token number follows the order of uploads. With two images sent first, the documents
    // must carry tokens 3 and 4, which proves that no URL slipped into the wrong list.
    const url = (i: number) => expect.stringMatching(new RegExp(`token=t${i}$`));
    // Entries at the same index of parallel lists describe one file: the second image is `url(2)`,
    // 30 wide and 40 high. The thirteenth value is the draft key, 16 random bytes written as 32
    // hex digits.
    expect(warp.sent).toEqual([
      [
        'c1',
        'Midterm tips ',
        'Read ch. 3\n',
        JSON.stringify([
          { insert: 'Read ' },
          { insert: 'ch. 3', attributes: { bold: true } },
          { insert: '\n' },
        ]),
        true,
        [url(1), url(2)],
        [10, 30],
        [20, 40],
        [url(3), url(4)],
        ['notes.pdf', 'Makefile.c'],
        ['pdf', 'c'],
        ['exam', 'advice'],
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ],
    ]);
  });

  it('sends six empty lists without attachments, then starts the next draft empty', async () => {
    expect(await composer.createPost('c1')).toBe(true);
    // Positions 5 to 11 are the six attachment lists and the flairs. They are sent as empty lists,
    // never as null, although the composer itself holds null for images and documents.
    expect(warp.sent[0]?.slice(5, 12)).toEqual([[], [], [], [], [], [], []]);
    expect([
      composer.titleController.text,
      composer.bodyController.plainText,
      composer.flairs,
      composer.images,
      composer.documents,
      composer.isAnonymous,
      composer.isLoading,
    ]).toEqual(['', '\n', [], null, null, false, false]);
  });

  // Three sends are expected from four calls. The second tap finds `isLoading` set and sends
  // nothing; the retry repeats the key because a failure leaves the draft alone; the last has a
  // new key because success resets the draft.
  it('sends one create for a second tap, the same draft key when tried again, a new one after', async () => {
    let answer = (): void => {};
    warp.hold = new Promise((resolve) => {
      answer = resolve;
    });
    const first = composer.createPost('c1');
    expect(await composer.createPost('c1')).toBe(false);
    // Set while the first create is still under way; the fake reads it only after the wait, so
    // that create fails although it began without a refusal.
    warp.refusal = new UnreachableError();
    answer();
    await expect(first).rejects.toThrow(UnreachableError);
    warp.hold = null;
    warp.refusal = null;
    expect(await composer.createPost('c1')).toBe(true);
    expect(composer.createdPostId).toBe('new-post');
    composer.titleController.text = 'Next draft';
    await composer.createPost('c1');
    const keys = warp.sent.map((args) => args[12]);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each<[string, () => void, RegExp]>([
    [
      '21 images',
      () => {
        composer.images = Array.from({ length: 21 }, (_, i) => fakePickedFile(`${i}.png`));
      },
      /at most 20 images, not 21/,
    ],
    [
      'a body of 40,001 characters',
      () => {
        // The closing newline counts too: 40,000 letters and one newline make 40,001.
        const text = `${'x'.repeat(40_000)}\n`;
        composer.bodyController.setDocument([{ insert: text }], text);
      },
      /The body is 40,001 characters long; at most 40,000 fit/,
    ],
    [
      'a title of 33 characters',
      () => {
        composer.titleController.text = 'x'.repeat(33);
      },
      /The title is 33/,
    ],
  ])('refuses %s before uploading anything, keeping the draft', async (_what, make, message) => {
    // The document is within every limit and would be uploaded first, so an empty upload list
    // shows that the limits are checked before the first byte leaves.
    composer.documents = [fakePickedFile('notes.pdf')];
    make();
    await expect(composer.createPost('c1')).rejects.toThrow(message);
    expect([storage.uploads, warp.sent, composer.isLoading]).toEqual([[], [], false]);
    expect(names(composer.documents)).toEqual(['notes.pdf']);
  });

  it('takes 20 images and a body of 40,000 characters', async () => {
    composer.images = Array.from({ length: 20 }, (_, i) => fakePickedFile(`${i}.png`));
    // The largest body that passes: 39,999 letters and the newline make exactly 40,000.
    const text = `${'x'.repeat(39_999)}\n`;
    composer.bodyController.setDocument([{ insert: text }], text);
    // Each image is measured after its upload, so twenty images need twenty answers.
    platform.device.imageSizes.push(...Array(20).fill({ width: 1, height: 1 }));
    expect(await composer.createPost('c1')).toBe(true);
  });

  it('takes the title message away as soon as a title is typed, and never brings it', () => {
    const field = { validate: () => false, reset: vi.fn() };
    // Registered after the set-up typed its title, so that earlier change isn't counted. Emptying
    // the title then resets nothing, and the single letter resets the field once.
    composer.formKey.register(field);
    composer.titleController.text = '';
    expect(field.reset).not.toHaveBeenCalled();
    composer.titleController.text = 'M';
    expect(field.reset).toHaveBeenCalledTimes(1);
  });

  // No form field is registered here, so it is the controller's own look at the title that stops
  // the create. It answers false instead of throwing.
  it('stops before any upload without a title', async () => {
    composer.titleController.text = '';
    composer.images = [fakePickedFile('one.png')];
    expect(await composer.createPost('c1')).toBe(false);
    expect([storage.uploads, warp.sent, composer.isLoading]).toEqual([[], [], false]);
  });

  // A failed upload is wrapped in an error that knows the file name, while a failed create is
  // passed on as it came. In the second row the document has already been uploaded when the create
  // fails, and it still stays in the draft.
  it.each<[string, () => void, new (...args: never[]) => Error]>([
    [
      'a refused upload names the file',
      () => {
        storage.refuseWith = new UploadError(415, 'The file is not what its name says');
      },
      AttachmentUploadError,
    ],
    [
      'a post the server could not be reached for',
      () => {
        warp.refusal = new UnreachableError();
      },
      UnreachableError,
    ],
  ])('%s, keeps the draft and unlocks the composer', async (_what, fail, kind) => {
    composer.documents = [fakePickedFile('notes.pdf')];
    fail();
    const failure = composer.createPost('c1');
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (kind === AttachmentUploadError) {
      await expect(failure).rejects.toMatchObject({ fileName: 'notes.pdf' });
    }
    expect([composer.isLoading, composer.titleController.text, names(composer.documents)]).toEqual([
      false,
      'Midterm tips ',
      ['notes.pdf'],
    ]);
  });

  it('retries a path taken in the same millisecond at the next one', async () => {
    composer.documents = [fakePickedFile('a.txt')];
    const taken = new UploadError(409, 'This path is taken');
    // Bound to the storage because it is called below as a plain function, after the method of the
    // same name has been replaced.
    const upload = storage.upload.bind(storage);
    let refused = false;
    storage.upload = async (path, content, type) => {
      if (!refused) {
        refused = true;
        throw taken;
      }
      return upload(path, content, type);
    };
    expect(await composer.createPost('c1')).toBe(true);
    // The refused attempt never reaches the real fake, so one recorded upload means that the
    // second attempt went through.
    expect(storage.uploads).toHaveLength(1);
  });
});
