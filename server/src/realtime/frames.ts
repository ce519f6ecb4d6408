/*
 * Turns the fields of each server frame into JSON text, adding its `type`; nothing is kept or sent
 * here.
 */
import type {
  AuthRevokedFrame,
  ChildEventFrame,
  ConversationAddedFrame,
  ErrorFrame,
  ListenRevokedFrame,
  MessageValue,
  RequestId,
  ResultFrame,
} from './protocol';

/** Server frames, serialised once; the same text goes to every reader that gets it. */

export function resultFrame(id: RequestId, result: unknown): string {
  // `JSON.stringify` leaves out an undefined `result`, so such a frame has only `type` and `id`.
  return JSON.stringify({ type: 'result', id, result } satisfies ResultFrame);
}

export function errorFrame(error: Omit<ErrorFrame, 'type'>): string {
  // The spread comes last, so a `type` inside `error` would win; `Omit` is there to keep it out.
  return JSON.stringify({ type: 'error', ...error } satisfies ErrorFrame);
}

export function childFrame(
  type: ChildEventFrame['type'],
  path: string,
  key: string,
  value: MessageValue,
): string {
  // The value is written as given: `Hub.onMessage` passes it through `valueFor` first, so
  // redaction must happen before this call.
  return JSON.stringify({ type, path, key, value } satisfies ChildEventFrame);
}

export function listenRevokedFrame(path: string): string {
  return JSON.stringify({ type: 'listen_revoked', path } satisfies ListenRevokedFrame);
}

export function authRevokedFrame(reason: AuthRevokedFrame['reason']): string {
  return JSON.stringify({ type: 'auth_revoked', reason } satisfies AuthRevokedFrame);
}

export function conversationAddedFrame(path: string): string {
  return JSON.stringify({ type: 'conversation_added', path } satisfies ConversationAddedFrame);
}
