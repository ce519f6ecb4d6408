/** Addresses are compared and stored lower-cased, so "A@x.edu" and "a@x.edu" are one account. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

// One "@" with something on each side, no white space, at most 254 characters (RFC 5321).
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
