import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';

/** Largest upload accepted (16 MiB). */
export const maxObjectBytes = 16 * 1024 * 1024;
/** Largest picture accepted, in pixels. */
export const maxImagePixels = 50_000_000;

type ContentKind = 'image' | 'pdf' | 'text';

const kindByExtension: Record<string, ContentKind> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  pdf: 'pdf',
  txt: 'text',
  py: 'text',
  cpp: 'text',
  c: 'text',
  h: 'text',
};

const imageTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Whether uploads with this (lower-case) extension are accepted at all. */
export function isAcceptedExtension(extension: string): boolean {
  return Object.hasOwn(kindByExtension, extension);
}

async function imageContentType(
  bytes: Buffer,
  expected: string | undefined,
): Promise<string | null> {
  const detected = await fileTypeFromBuffer(bytes);
  if (detected === undefined || !Object.hasOwn(imageTypes, detected.ext)) return null;
  if (expected !== undefined && imageTypes[detected.ext] !== imageTypes[expected]) return null;
  try {
    const { width, height } = imageSize(bytes);
    if (!(width > 0 && height > 0) || width * height > maxImagePixels) return null;
  } catch {
    return null;
  }
  return imageTypes[detected.ext] ?? null;
}

function isUtf8Text(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The content type to serve the bytes with, or null when they are not what the extension
 * says. A profile picture has no extension and may be PNG or JPEG.
 */
export async function checkedContentType(
  bytes: Buffer,
  extension: string | 'profile',
): Promise<string | null> {
  if (extension === 'profile') return imageContentType(bytes, undefined);
  switch (kindByExtension[extension]) {
    case 'image':
      return imageContentType(bytes, extension === 'jpeg' ? 'jpg' : extension);
    case 'pdf':
      return bytes.subarray(0, 5).toString('latin1') === '%PDF-' ? 'application/pdf' : null;
    case 'text':
      return isUtf8Text(bytes) ? 'text/plain; charset=utf-8' : null;
    default:
      return null;
  }
}
