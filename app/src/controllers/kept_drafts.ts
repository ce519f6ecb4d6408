import { platform } from '../platform';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import type { CreatePostController } from './create_post_controller';
import type { PostReplyController } from './post_reply_controller';
import type { DeltaOp } from './rich_text_controller';

/** The longest draft text the device keeps: above the server's own limits, so none is cut. */
export const MAX_KEPT_DRAFT_CHARS = 200_000;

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

interface ComposerDraft {
  title: string;
  ops: DeltaOp[];
  plainText: string;
  flairs: string[];
  isAnonymous: boolean;
}

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The composer's title, body, flairs and anonymity (attachments are files, not kept). */
export function keepComposerDraft(composer: CreatePostController): () => void {
  return keepOnDevice<ComposerDraft>({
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
}

/** The text of a thread's reply form, one draft per post. */
export function keepReplyDraft(thread: PostReplyController): () => void {
  if (thread.postId === undefined) return () => {};
  return keepOnDevice<string>({
    name: `draft.reply.${thread.postId}`,
    sources: [thread.textController],
    read: () => (thread.textController.text === '' ? null : thread.textController.text),
    restore(value) {
      if (typeof value !== 'string') return false;
      thread.textController.text = value;
      return true;
    },
  });
}
