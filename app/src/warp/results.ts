import { type JsonObject, RecordReadError, text } from './records/codec';

/**
 * The value of `field` inside the namespace object at `key` of a result's data. The namespace
 * object itself is required and carries `__typename`; a missing one fails the whole reading.
 */
export function namespaceField(data: JsonObject, key: string, field: string): unknown {
  const namespace = data[key];
  if (typeof namespace !== 'object' || namespace === null || Array.isArray(namespace)) {
    throw new RecordReadError(`${key}: expected a namespace object, got ${String(namespace)}`);
  }
  text.read(namespace.__typename, `${key}.__typename`);
  return namespace[field];
}

/** Keys records by id in list order; a later duplicate replaces the value but keeps the position. */
export function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) map.set(record.id, record);
  return map;
}
