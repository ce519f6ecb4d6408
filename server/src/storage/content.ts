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

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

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

/**
 * How much of a picture is kept to check it: enough for its type and its size, which even a
 * photo with large metadata gives before this.
 */
const IMAGE_HEAD_BYTES = 1024 * 1024;
const PDF_HEAD = '%PDF-';

/**
 * Checks an upload against its extension as its bytes stream by, keeping only the head a
 * picture or PDF is told by; text is checked whole, a chunk at a time. A profile picture has
 * no extension and may be PNG or JPEG.
 */
export class ContentCheck {
  private readonly kind: ContentKind | undefined;
  private readonly headLimit: number;
  private head: Buffer[] = [];
  private headBytes = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private isText = true;

  constructor(private readonly extension: string | 'profile') {
    this.kind = extension === 'profile' ? 'image' : kindByExtension[extension];
    this.headLimit =
      this.kind === 'image' ? IMAGE_HEAD_BYTES : this.kind === 'pdf' ? PDF_HEAD.length : 0;
  }

  see(chunk: Uint8Array): void {
    if (this.headBytes < this.headLimit) {
      const part = Buffer.from(chunk.subarray(0, this.headLimit - this.headBytes));
      this.head.push(part);
      this.headBytes += part.length;
    }
    if (this.kind === 'text' && this.isText) this.isText = this.decodes(chunk, true);
  }

  /** The content type to serve the bytes with, or null when they are not what they say. */
  async contentType(): Promise<string | null> {
    const head = Buffer.concat(this.head);
    switch (this.kind) {
      case 'image':
        return imageContentType(head, this.extension === 'profile' ? undefined : this.extension);
      case 'pdf':
        return head.toString('latin1') === PDF_HEAD ? 'application/pdf' : null;
      case 'text':
        return this.isText && this.decodes(new Uint8Array(), false)
          ? 'text/plain; charset=utf-8'
          : null;
      default:
        return null;
    }
  }

  /** Whether the chunk is UTF-8 without NUL, given what came before; `stream`: more follows. */
  private decodes(chunk: Uint8Array, stream: boolean): boolean {
    if (chunk.includes(0)) return false;
    try {
      this.decoder.decode(chunk, { stream });
      return true;
    } catch {
      return false;
    }
  }
}
