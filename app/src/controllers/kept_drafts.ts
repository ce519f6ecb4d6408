import { type KeptFile, platform } from '../platform';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import type { CreatePostController } from './create_post_controller';
import type { PostReplyController } from './post_reply_controller';
import type { DeltaOp } from './rich_text_controller';
import type { UnkeptFiles } from './unkept_files';

/** The longest draft text the device keeps: above the server's own limits, so none is cut. */
export const MAX_KEPT_DRAFT_CHARS = 200_000;

/**
 * The most bytes of attachments one draft keeps on the device (32 MiB): a post may carry more,
 * and the rest is said to be unkept rather than filling the student's storage.
 */
export const MAX_KEPT_DRAFT_BYTES = 33_554_432;

interface DraftBinding<T> {
  name: string;
  sources: readonly ChangeNotifier[];
  read(): T | null;
  /** Puts a kept draft back; false when the text kept is not such a draft. */
  restore(value: unknown): boolean;
}

/**
 * Keeps a draft on the device under the signed-in student until it is sent or emptied, and puts
 * it back when the app starts again (a reload, a closed tab). Returns the function that stops.
 */
function keepOnDevice<T>(binding: DraftBinding<T>): () => void {
  const studentId = platform().identity.currentUser?.uid;
  if (!studentId) return () => {};
  const kept = platform().kept;
  const text = kept.read(studentId, binding.name);
  if (text !== null) {
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      // Not a draft any more: dropped below.
    }
    if (!binding.restore(value)) kept.remove(studentId, binding.name);
  }
  const save = (): void => {
    const draft = binding.read();
    const serialised = draft === null ? '' : JSON.stringify(draft);
    if (serialised === '' || serialised.length > MAX_KEPT_DRAFT_CHARS) {
      kept.remove(studentId, binding.name);
    } else {
      kept.write(studentId, binding.name, serialised);
    }
  };
  const stops = binding.sources.map((source) => source.subscribe(save));
  return () => {
    for (const stop of stops) stop();
  };
}

interface FileBinding {
  name: string;
  sources: readonly ChangeNotifier[];
  read(): KeptFile[];
  /** Puts the kept files back into the draft. */
  restore(files: KeptFile[]): void;
  unkept: UnkeptFiles;
}

const sameFiles = (a: readonly KeptFile[], b: readonly KeptFile[]): boolean =>
  a.length === b.length &&
  a.every((item, i) => item.file === b[i]?.file && item.kind === b[i]?.kind);

/** The files that fit the bound, in order; a file too large for what is left is skipped. */
function withinBound(files: readonly KeptFile[]): { kept: KeptFile[]; left: KeptFile[] } {
  const kept: KeptFile[] = [];
  const left: KeptFile[] = [];
  let room = MAX_KEPT_DRAFT_BYTES;
  for (const item of files) {
    if (item.file.size <= room) {
      kept.push(item);
      room -= item.file.size;
    } else {
      left.push(item);
    }
  }
  return { kept, left };
}

/**
 * Keeps the attachments of a draft on the device beside its text, and puts them back when the
 * app starts again. Writes run one after another, so the last list is the one kept.
 */
function keepFilesOnDevice(binding: FileBinding): () => void {
  const studentId = platform().identity.currentUser?.uid;
  if (!studentId) return () => {};
  const store = platform().keptFiles;
  let stopped = false;
  let written: readonly KeptFile[] = [];
  // Saves wait for the kept files to be back, so that an empty draft never overwrites them.
  let queue: Promise<void> = store.read(studentId, binding.name).then((files) => {
    if (stopped || files.length === 0) return;
    written = files;
    binding.restore(files);
  });
  const save = async (): Promise<void> => {
    const files = binding.read();
    if (sameFiles(files, written)) return;
    written = files;
    const { kept, left } = withinBound(files);
    if (kept.length === 0) {
      await store.remove(studentId, binding.name);
    } else if (!(await store.write(studentId, binding.name, kept))) {
      binding.unkept.set(files.map(({ file }) => file.name));
      return;
    }
    binding.unkept.set(left.map(({ file }) => file.name));
  };
  const schedule = (): void => {
    queue = queue.then(save).catch(() => {
      // A device that cannot keep files at all: the draft stays as it is in memory.
    });
  };
  const stops = binding.sources.map((source) => source.subscribe(schedule));
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

interface ComposerDraft {
  title: string;
  ops: DeltaOp[];
  plainText: string;
  flairs: string[];
  isAnonymous: boolean;
}

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The composer's title, body, flairs, anonymity and attachments. */
export function keepComposerDraft(composer: CreatePostController): () => void {
  const stopFiles = keepFilesOnDevice({
    name: 'draft.post.files',
    sources: [composer],
    read: () => [
      ...(composer.images ?? []).map((file) => ({ kind: 'image', file })),
      ...(composer.documents ?? []).map((file) => ({ kind: 'document', file })),
    ],
    restore(files) {
      const of = (kind: string) =>
        files.filter((item) => item.kind === kind).map(({ file }) => file);
      composer.putBack(of('image'), of('document'));
    },
    unkept: composer.unkeptFiles,
  });
  const stopText = keepOnDevice<ComposerDraft>({
    name: 'draft.post',
    sources: [composer, composer.titleController, composer.bodyController],
    read() {
      const plainText = composer.bodyController.plainText;
      const title = composer.titleController.text;
      if (title === '' && plainText.trim() === '' && composer.flairs.length === 0) return null;
      return {
        title,
        ops: [...composer.bodyController.ops],
        plainText,
        flairs: [...composer.flairs],
        isAnonymous: composer.isAnonymous,
      };
    },
    restore(value) {
      const draft = value as Partial<ComposerDraft> | null;
      if (
        typeof draft?.title !== 'string' ||
        !Array.isArray(draft.ops) ||
        typeof draft.plainText !== 'string' ||
        !isTexts(draft.flairs) ||
        typeof draft.isAnonymous !== 'boolean'
      ) {
        return false;
      }
      composer.titleController.text = draft.title;
      composer.bodyController.setDocument(draft.ops, draft.plainText);
      for (const flair of draft.flairs) composer.addFlair(flair);
      composer.isAnonymous = draft.isAnonymous;
      return true;
    },
  });
  return () => {
    stopFiles();
    stopText();
  };
}

/** The text and photo of a thread's reply form, one draft per post. */
export function keepReplyDraft(thread: PostReplyController): () => void {
  if (thread.postId === undefined) return () => {};
  const stopFile = keepFilesOnDevice({
    name: `draft.reply.${thread.postId}.files`,
    sources: [thread],
    read: () => (thread.file ? [{ kind: 'photo', file: thread.file }] : []),
    restore(files) {
      if (files[0]) thread.putBackFile(files[0].file);
    },
    unkept: thread.unkeptFiles,
  });
  const stopText = keepOnDevice<string>({
    name: `draft.reply.${thread.postId}`,
    sources: [thread.textController],
    read: () => (thread.textController.text === '' ? null : thread.textController.text),
    restore(value) {
      if (typeof value !== 'string') return false;
      thread.textController.text = value;
      return true;
    },
  });
  return () => {
    stopFile();
    stopText();
  };
}
