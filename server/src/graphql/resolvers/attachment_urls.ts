import { downloadUrlOf } from '../../storage/issued_urls';
import type { Context } from '../types';

/**
 * A field holding a kept download reference, answered as a download URL under the current
 * public address, so records made under an older one keep working.
 */
export function downloadUrlField<Field extends string>(field: Field) {
  return (parent: Record<Field, string | null>, _args: unknown, ctx: Context) => {
    const reference = parent[field];
    return reference === null ? null : downloadUrlOf(ctx.services.settings.publicUrl, reference);
  };
}

export const attachmentFields = {
  Post: { fileUrl: downloadUrlField('fileUrl') },
  File: { url: downloadUrlField('url') },
  Document: { url: downloadUrlField('url') },
};
