import type { RawData } from 'ws';
import type { ClientFrame, RequestId } from './protocol';
import { RequestError } from './request_error';

/** The text fields each request carries besides its id; "value" is checked by the request. */
const REQUIRED_TEXT: Record<ClientFrame['op'], readonly string[]> = {
  auth: ['token'],
  signout: [],
  get: ['path'],
  listen: ['path'],
  page: ['path', 'before'],
  unlisten: ['path'],
  set: ['path'],
  update: ['path'],
  remove: ['path'],
  ping: [],
};

/** The JSON object a text frame holds, or null when it holds none. */
export function readFrameObject(data: RawData): Record<string, unknown> | null {
  let value: unknown;
  try {
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The frame's id, when it has a usable one, so that even a refused frame gets its answer. */
export function frameId(frame: Record<string, unknown> | null): RequestId | null {
  const id = frame?.id;
  if (typeof id === 'string' && id.length <= 64) return id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return null;
}

const isOp = (op: unknown): op is ClientFrame['op'] =>
  typeof op === 'string' && Object.hasOwn(REQUIRED_TEXT, op);

/** The request a frame holds, in the protocol's own type; refused as "invalid" otherwise. */
export function toClientFrame(frame: Record<string, unknown> | null): ClientFrame {
  if (frame === null || frameId(frame) === null || typeof frame.op !== 'string') {
    throw new RequestError('invalid', 'frames are JSON objects with id and op');
  }
  const { op } = frame;
  if (!isOp(op)) throw new RequestError('invalid', `unknown op "${op}"`);
  for (const field of REQUIRED_TEXT[op]) {
    if (typeof frame[field] !== 'string') {
      throw new RequestError('invalid', `"${op}" needs "${field}" as text`);
    }
  }
  return frame as unknown as ClientFrame;
}
