import type { Post } from '../warp/records/records';
import { plainText, readDocument, type TextOp } from './rich_text';

/** Longest rich-text preview, in characters. */
export const PREVIEW_LENGTH = 200;

/** The rich-text body of a post, or null when it has none (or it cannot be read). */
export function postDocument(post: Post): TextOp[] | null {
  return post.contentQuill === '' ? null : readDocument(post.contentQuill);
}

/** The body's text without formats: the document's when there is one, else `content`. */
export function postPlainText(post: Post): string {
  const document = postDocument(post);
  // The editor closes every document with a line break of its own.
  return document ? plainText(document).replace(/\n$/, '') : post.content;
}

/** A preview of a rich-text body: its text, cut to 200 characters. */
export function previewText(text: string): { text: string; shortened: boolean } {
  return text.length > PREVIEW_LENGTH
    ? { text: text.slice(0, PREVIEW_LENGTH), shortened: true }
    : { text, shortened: false };
}
