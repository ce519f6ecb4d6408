/** Addresses are compared and stored lower-cased, so "A@x.edu" and "a@x.edu" are one account. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

/**
 * The mailbox an address delivers to, for "one mailbox, one account": "x+tag@uni.edu" and
 * "X@uni.edu." reach the same one as "x@uni.edu".
 */
export function mailboxOf(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at).replace(/\+.*$/, '');
  const domain = email.slice(at + 1).replace(/\.+$/, '');
  return `${local}@${domain}`.toLowerCase();
}

// One "@" with something on each side, no white space, at most 254 characters (RFC 5321).
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
