import type { Services } from '../../services';
import { findIssuedObject } from '../../storage/issued_urls';
import { invalid } from '../errors';

type Storage = Pick<Services, 'db' | 'settings'>;

/** Refuses any URL that is not a download URL this server's storage issued. */
export async function checkIssuedUrls(
  { db, settings }: Storage,
  urls: readonly string[],
): Promise<void> {
  for (const url of new Set(urls)) {
    if ((await findIssuedObject(db, url, settings.publicUrl)) === null) {
      throw invalid('Attachments must be files uploaded to Sablefen');
    }
  }
}

/** True when the URL is the download URL of the student's own "profile/" object. */
export async function isOwnProfilePicture(
  { db, settings }: Storage,
  url: string,
  userId: string,
): Promise<boolean> {
  const object = await findIssuedObject(db, url, settings.publicUrl);
  return object !== null && object.ownerId === userId && object.path === `profile/${userId}`;
}
