import { FLAIRS } from '../../../../app/src/warp/flairs';
import { invalid } from '../errors';

export const LIMITS = {
  titleLength: 32,
  postContentLength: 40_000,
  /** The rich-text body repeats the text with its formatting; ten times the plain text fits. */
  postQuillLength: 400_000,
  commentLength: 10_000,
  images: 20,
  documents: 5,
  documentNameLength: 255,
  documentExtensionLength: 16,
  createKeyLength: 64,
  imageSide: 100_000,
  messageGroupMembers: 50,
  requestedUsers: 1_000,
  messageIdLength: 64,
  conversationIdLength: 128,
  notificationTextLength: 4_000,
} as const;

/** The app's name rule: trimmed, 1 to 32 ASCII letters or dashes. Answers the trimmed name. */
export function validName(value: string, field: string): string {
  const name = value.trim();
  if (name.length === 0) throw invalid(`${field}: Must be at least 1 characters long`);
  if (name.length > 32) throw invalid(`${field}: Must be less than 32 characters long`);
  if (!/^[A-Za-z-]+$/.test(name)) throw invalid(`${field}: Must only contain letters and dashes`);
  return name;
}

export function checkLength(value: string, min: number, max: number, field: string): void {
  if (value.length < min || value.length > max) {
    throw invalid(`${field} must be ${min} to ${max} characters long`);
  }
}

export function checkImageSide(value: number, field: string): void {
  if (!Number.isInteger(value) || value < 1 || value > LIMITS.imageSide) {
    throw invalid(`${field} must be a whole number of pixels from 1 to ${LIMITS.imageSide}`);
  }
}

export function checkFlairs(flairs: readonly string[]): void {
  if (new Set(flairs).size !== flairs.length) throw invalid('Flairs must not repeat');
  for (const flair of flairs) {
    if (!(FLAIRS as readonly string[]).includes(flair))
      throw invalid('Flairs must come from the flair list');
  }
}

/** A rich-text body is a Quill delta: a JSON array of operations; "" is a plain-text post. */
export function checkQuillDelta(text: string): void {
  checkLength(text, 0, LIMITS.postQuillLength, 'The rich-text body');
  if (text === '') return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('The rich-text body is not JSON');
  }
  if (!Array.isArray(value) || !value.every((op) => typeof op === 'object' && op !== null)) {
    throw invalid('The rich-text body must be a list of operations');
  }
}
