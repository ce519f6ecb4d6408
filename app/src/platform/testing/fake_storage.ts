/*
 * Keeps the path, type and size of each accepted upload, not its content, and answers with a
 * made-up address.
 */
import type { StorageService, UploadError } from '../storage';

export interface StoredUpload {
  path: string;
  contentType: string;
  size: number;
}

/** In-memory storage: records every upload; `refuseWith` makes the next uploads fail. */
export class FakeStorage implements StorageService {
  readonly uploads: StoredUpload[] = [];
  refuseWith: UploadError | null = null;

  async upload(path: string, content: Blob, contentType: string): Promise<string> {
    // Thrown before the push, so a refused upload leaves no record; refusals last until the field
    // is null again.
    if (this.refuseWith) throw this.refuseWith;
    this.uploads.push({ path, contentType, size: content.size });
    // Counted after the push: a first upload to `a/b` ends in `a%2Fb?token=t1`.
    return `https://storage.test/o/${encodeURIComponent(path)}?token=t${this.uploads.length}`;
  }
}
