/*
 * Checks the parsed body of a POST /log and builds an AnalyticsRecord from it, or throws a 400
 * through refuse at the first fault. The request type is read first, because it decides which keys
 * must be there; the values are checked after that. The result is a new object holding the checked
 * fields.
 */
import {
  checkKeys,
  isObject,
  type JsonObject,
  parametersOrNull,
  refuse,
  text,
  textOrNull,
} from './fields';

export const requestTypes = ['start_session', 'end_session', 'log_event'] as const;
export const eventTypes = ['event', 'screen', 'error'] as const;

/** One record of the app's analytics client. */
export interface AnalyticsRecord {
  request_type: (typeof requestTypes)[number];
  user_id: string | null;
  instance_id: string;
  session_id: string;
  timestamp: number;
  is_debug: boolean;
  version: string;
  platform: string;
  device_name: string;
  event_name?: string;
  event_type?: (typeof eventTypes)[number];
  event_parameters?: JsonObject | null;
}

const commonKeys = [
  'request_type',
  'user_id',
  'instance_id',
  'session_id',
  'timestamp',
  'is_debug',
  'version',
  'platform',
  'device_name',
];
const eventKeys = ['event_name', 'event_type', 'event_parameters'];

/**
 * The check on the value is what makes the cast at the end hold, since includes doesn't narrow the
 * type.
 */
function oneOf<T extends string>(value: unknown, field: string, choices: readonly T[]): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    refuse(`"${field}" must be one of ${choices.join(', ')}`);
  }
  return value as T;
}

/** Reads a POST /log body: a JSON array of exactly one record; refuses anything else (400). */
export function readRecordBody(body: unknown): AnalyticsRecord {
  if (!Array.isArray(body) || body.length !== 1) refuse('expected an array of exactly one record');
  const value: unknown = body[0];
  if (!isObject(value)) refuse('the record must be an object');
  const requestType = oneOf(value.request_type, 'request_type', requestTypes);
  // The listed keys are all required: a log_event without parameters must still send
  // event_parameters as null, and a session record with an event_name is refused as having an
  // unknown key.
  checkKeys(value, requestType === 'log_event' ? [...commonKeys, ...eventKeys] : commonKeys);
  const { timestamp, is_debug } = value;
  // Refuses 1.5, negative numbers and anything above 2^53 - 1, past which a JavaScript number
  // can't hold every whole millisecond exactly.
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) {
    refuse('"timestamp" must be whole milliseconds since the epoch');
  }
  if (typeof is_debug !== 'boolean') refuse('"is_debug" must be a boolean');
  const record: AnalyticsRecord = {
    request_type: requestType,
    user_id: textOrNull(value.user_id, 'user_id', 128),
    instance_id: text(value.instance_id, 'instance_id', 64),
    session_id: text(value.session_id, 'session_id', 64),
    timestamp,
    is_debug,
    version: text(value.version, 'version', 64),
    platform: text(value.platform, 'platform', 32),
    device_name: text(value.device_name, 'device_name', 128),
  };
  // Session records leave these three undefined, not null.
  if (requestType === 'log_event') {
    record.event_name = text(value.event_name, 'event_name', 256);
    record.event_type = oneOf(value.event_type, 'event_type', eventTypes);
    record.event_parameters = parametersOrNull(value.event_parameters, 'event_parameters');
  }
  return record;
}
