import type { FastifyRequest } from 'fastify';
import { limitedAddress } from '../client_network';
import { HttpError } from '../http/errors';
import type { Services } from '../services';
import { tokenDigest } from '../tokens';

/** The bytes the collector's tables take on disk, their indexes included. */
async function storedBytes(services: Services): Promise<number> {
  const { rows } = await services.db.pool.query<{ bytes: string }>(
    `SELECT pg_total_relation_size('analytics_records')
       + pg_total_relation_size('analytics_ga_events') AS bytes`,
  );
  return Number(rows[0]?.bytes ?? 0);
}

/**
 * Anyone may send records, so each is counted against its client address (in bytes), and
 * none is kept once the collector holds its most: the disk is the database's too.
 */
export async function admitRecord(services: Services, request: FastifyRequest): Promise<void> {
  if ((await storedBytes(services)) >= services.settings.analyticsMaxBytes) {
    throw new HttpError(503, 'request', 'analytics-full', 'The collector keeps no more records');
  }
  const bytes = Buffer.byteLength(JSON.stringify(request.body));
  await services.limits.take(
    `address:${tokenDigest(limitedAddress(request.ip))}`,
    'analyticsBytes',
    bytes,
  );
}
