import type { Database } from '../db/database';
import type { GaEvent } from './ga_event';
import type { AnalyticsRecord } from './record';

export async function storeRecord(db: Database, record: AnalyticsRecord): Promise<void> {
  await db.pool.query(
    `INSERT INTO analytics_records (request_type, user_id, instance_id, session_id,
       client_timestamp, is_debug, version, platform, device_name, event_name, event_type,
       event_parameters)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      record.request_type,
      record.user_id,
      record.instance_id,
      record.session_id,
      record.timestamp,
      record.is_debug,
      record.version,
      record.platform,
      record.device_name,
      record.event_name ?? null,
      record.event_type ?? null,
      record.event_parameters === undefined ? null : JSON.stringify(record.event_parameters),
    ],
  );
}

export async function storeGaEvent(db: Database, event: GaEvent): Promise<void> {
  await db.pool.query(
    `INSERT INTO analytics_ga_events (name, params, user_id, user_properties)
     VALUES ($1, $2, $3, $4)`,
    [
      event.name,
      event.params === null ? null : JSON.stringify(event.params),
      event.userId,
      event.userProperties === null ? null : JSON.stringify(event.userProperties),
    ],
  );
}
