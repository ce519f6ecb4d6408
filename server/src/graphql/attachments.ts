import type { Database } from '../db/database';
import { findIssuedObject } from '../storage/issued_urls';
import { invalid } from './errors';

/** Refuses any URL that is not a download URL this server's storage issued. */
export async function checkIssuedUrls(db: Database, urls: readonly string[]): Promise<void> {
  for (const url of new Set(urls)) {
    if ((await findIssuedObject(db, url)) === null) {
      throw invalid('Attachments must be files uploaded to Sablefen');
    }
  }
}

/** True when the URL is the download URL of the student's own "profile/" object. */
export async function isOwnProfilePicture(
  db: Database,
  url: string,
  userId: string,
): Promise<boolean> {
  const object = await findIssuedObject(db, url);
  return object !== null && object.ownerId === userId && object.path === `profile/${userId}`;
}
