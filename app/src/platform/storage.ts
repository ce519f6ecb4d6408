import { type FetchFunction, sendRequest } from './http';
import type { IdentityService } from './identity';

/** Cloud storage for uploaded files: one upload gives the file's download URL. */
export interface StorageService {
  /** Stores `content` under the object `path`; resolves with its download URL. */
  upload(path: string, content: Blob, contentType: string): Promise<string>;
}

/** The storage service refused an upload (a taken path, a file it does not accept, …). */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

function errorMessage(status: number, body: string): string {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } }).error?.message;
    if (typeof message === 'string') return message;
  } catch {
    // Not the server's JSON error; fall back to the status.
  }
  // What a proxy answers while the storage behind it is down.
  if (status >= 502 && status <= 504) return 'the server cannot be reached';
  return `the server did not take the file (error ${status})`;
}

export function createServerStorage(options: {
  baseUrl: string;
  identity: IdentityService;
  fetch?: FetchFunction;
}): StorageService {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    async upload(path, content, contentType) {
      const token = await options.identity.getIdToken();
      const response = await sendRequest(
        fetchFn,
        `${options.baseUrl}/storage/o/${encodeURIComponent(path)}`,
        { method: 'PUT', headers: { auth: token, 'Content-Type': contentType }, body: content },
      );
      if (response.status !== 201) {
        throw new UploadError(response.status, errorMessage(response.status, response.text));
      }
      const { downloadUrl } = JSON.parse(response.text) as { downloadUrl?: unknown };
      if (typeof downloadUrl !== 'string') throw new Error('Upload answer without downloadUrl');
      return downloadUrl;
    },
  };
}
