/*
 * Checks addresses against the rule text alone and against it combined with a list of domains.
 */
import { describe, expect, it } from 'vitest';
import { isSchoolEmail } from './school_email';

describe('isSchoolEmail', () => {
  const anyDomain = { schoolEmailRule: '.edu', schoolEmailDomains: [] };
  // Here containing ".edu" is not enough: other.edu passes without a list but fails with this one.
  // Case is ignored, so CS.Uni.edu matches.
  const listed = { schoolEmailRule: '.edu', schoolEmailDomains: ['uni.edu', 'cs.uni.edu'] };

  it.each([
    ['ada@uni.edu', anyDomain, true],
    ['ada@other.edu', anyDomain, true],
    ['ada@gmail.com', anyDomain, false],
    ['ada@uni.edu', listed, true],
    ['ada@CS.Uni.edu', listed, true],
    ['ada@other.edu', listed, false],
    // Exact domains: neither a subdomain nor a look-alike that merely ends the same.
    ['ada@mail.uni.edu', listed, false],
    ['ada@evil-uni.edu', listed, false],
    ['no-at-sign', listed, false],
  ])('%s with %o: %s', (email, settings, expected) => {
    expect(isSchoolEmail(email, settings)).toBe(expected);
  });
});
