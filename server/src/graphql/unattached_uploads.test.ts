/*
 * Uploads files, refers to some of them from a post, a comment and a profile, ages all but one
 * past a day, and checks what one sweep removes. The same steps run for each storage backend, each
 * on a harness of its own.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreIn, objectFilePath } from '../storage/file_store';
import { sweepUnattachedUploads } from '../storage/unattached';
import { Harness } from './testing/harness';

describe.each(['files', 'postgres'])('the sweep of unattached uploads (%s)', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start({ STORAGE_BACKEND: backend });
  });
  afterAll(() => h.close());

  // The 11 characters skipped are '/storage/o/' itself; what follows, up to the query string, is
  // decoded to match the path column.
  const pathOf = (url: string) =>
    decodeURIComponent(url.slice(url.indexOf('/storage/o/') + 11, url.indexOf('?')));
  const kept = async () =>
    (await h.rows<{ path: string }>('SELECT path FROM storage_objects')).map((row) => row.path);

  it('removes what nothing refers to a day after it came, bytes and all, and keeps the rest', async () => {
    const course = await h.course();
    const student = await h.student('Uma', [course]);
    const [inPost, inComment, inDeletedPost, never, recent] = await Promise.all(
      [1, 2, 3, 4, 5].map(() => h.upload(student)),
    );
    const size = { fileHeights: [3], fileWidths: [4] };
    const post = await h.post(student, course, { fileUrls: [inPost], ...size });
    await h.comment(student, post, { fileUrl: inComment, fileWidth: 4, fileHeight: 3 });
    const gone = await h.post(student, course, { fileUrls: [inDeletedPost], ...size });
    await h.op(student, 'DeletePost', { postId: gone });
    const picture = await h.upload(student, `profile/${student.uid}`);
    await h.op(student, 'SetProfilePictureUrl', { url: picture });
    // Read before the sweep, because the row that names the file is gone afterwards.
    const files = await h.rows<{ file_name: string | null }>(
      'SELECT file_name FROM storage_objects WHERE path = $1',
      [pathOf(never ?? '')],
    );
    // The attached uploads are aged too, so that only a reference can save them, while `recent`
    // has only its age.
    await h.db.pool.query(
      `UPDATE storage_objects SET created_at = now() - interval '25 hours' WHERE path <> $1`,
      [pathOf(recent ?? '')],
    );

    // The two are `never` and the upload whose post was deleted.
    expect(await sweepUnattachedUploads(h.settings, h.db)).toBe(2);
    expect((await kept()).sort()).toEqual(
      [inPost, inComment, recent, picture].map((url) => pathOf(url ?? '')).sort(),
    );
    const fileName = files[0]?.file_name;
    // With this backend the bytes are a file on disk, which has to go along with its row.
    if (backend === 'files') {
      expect(fileName).toBeTruthy();
      expect(existsSync(objectFilePath(fileStoreIn(h.settings.dataDir), fileName ?? ''))).toBe(
        false,
      );
    }
  });
});
