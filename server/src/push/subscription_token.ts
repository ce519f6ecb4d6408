/** A browser's push subscription, as the app registers it (the JSON of a PushSubscription). */
export interface PushSubscriptionToken {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const maxTokenLength = 4096;
const maxEndpointLength = 2048;
const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !base64url.test(value)) return null;
  return Buffer.from(value, 'base64url');
}

function isAcceptedEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (allowLoopback && url.protocol === 'http:' && url.hostname === '127.0.0.1') return true;
  // Push services have DNS names; an address or localhost would aim our requests at private hosts.
  const host = url.hostname;
  const isAddress = /^[\d.]+$/.test(host) || host.startsWith('[') || host === 'localhost';
  return url.protocol === 'https:' && !isAddress;
}

/**
 * Reads a device token; null unless it is a subscription with an https endpoint, an
 * uncompressed P-256 key (65 bytes) and a 16-byte auth secret.
 */
export function parseSubscriptionToken(
  token: string,
  allowLoopback: boolean,
): PushSubscriptionToken | null {
  if (token.length > maxTokenLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > maxEndpointLength) return null;
  if (!isAcceptedEndpoint(endpoint, allowLoopback)) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const publicKey = decoded(p256dh);
  if (publicKey?.length !== 65 || publicKey[0] !== 0x04 || decoded(auth)?.length !== 16)
    return null;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
