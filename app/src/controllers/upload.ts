import { type PickedFile, platform, UploadError } from '../platform';

/** The largest photo a student may pick (a post's, a comment's, a profile picture), in bytes (4 MiB). */
export const MAX_PHOTO_BYTES = 4_194_304;

/** The part of a file name after its last "." (the whole name when it has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The object path of a post attachment or comment photo: "test/" + milliseconds + "." + extension. */
export function attachmentPath(name: string, millis: number): string {
  return `test/${millis}.${extensionOf(name)}`;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

/** Paths the storage refuses as taken before the upload gives up. */
const TAKEN_PATH_RETRIES = 20;

/**
 * Uploads a picked file as an attachment and answers its download URL. Two uploads in one
 * millisecond would want the same path: the storage refuses the second, which takes the next.
 */
export async function uploadAttachment(
  file: PickedFile,
  now: () => number = Date.now,
): Promise<string> {
  const contentType = CONTENT_TYPES[extensionOf(file.name).toLowerCase()] ?? 'text/plain';
  let millis = now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await platform().storage.upload(
        attachmentPath(file.name, millis),
        file.file,
        contentType,
      );
    } catch (error) {
      const taken = error instanceof UploadError && error.status === 409;
      if (!taken || attempt >= TAKEN_PATH_RETRIES) throw error;
      millis = Math.max(millis + 1, now());
    }
  }
}
