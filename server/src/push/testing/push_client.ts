/*
 * Plays the browser's end of Web Push, so that a body encrypted to its keys can be read back as
 * text. The private key and auth secret stay inside the closure that createPushClient returns; a
 * sender gets the public key and the secret from `keys`. Decryption splits the body, derives a
 * content key and nonce by HKDF, then strips the padding.
 */
import { createDecipheriv, createECDH, type ECDH, hkdfSync, randomBytes } from 'node:crypto';

/** A browser's side of a push subscription: its keys, and decryption of what arrives. */
export interface PushClient {
  keys: { p256dh: string; auth: string };
  /** Decrypts an aes128gcm message body (one record) to its text. */
  decrypt(body: Buffer): string;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

function decryptWith(ecdh: ECDH, authSecret: Buffer, body: Buffer): string {
  const salt = body.subarray(0, 16);
  // Bytes 16 to 19, the record size, are skipped. With a 65-byte server key the record starts at
  // byte 86.
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const clientKey = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(serverKey);
  // Client key first, then server key: in another order the derived keys differ from the sender's
  // and final() throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), clientKey, serverKey]);
  const ikm = hkdf(shared, authSecret, keyInfo, 32);
  const contentKey = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02, then zero padding.
  const end = padded.lastIndexOf(0x02);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) {
    throw new Error('bad padding');
  }
  return padded.subarray(0, end).toString('utf8');
}

export function createPushClient(): PushClient {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: authSecret.toString('base64url'),
    },
    decrypt: (body) => decryptWith(ecdh, authSecret, body),
  };
}
