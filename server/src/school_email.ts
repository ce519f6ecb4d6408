import type { Settings } from './settings';

/**
 * A school address: the part after the first "@" (up to any second one) contains the rule text
 * and, when the operator lists the school's domains, is one of them exactly.
 */
export function isSchoolEmail(
  email: string,
  settings: Pick<Settings, 'schoolEmailRule' | 'schoolEmailDomains'>,
): boolean {
  const domain = domainOf(email);
  return (domain?.includes(settings.schoolEmailRule) ?? false) && isOfSchoolDomain(email, settings);
}

/** Whether the address may sign up: any, unless the operator listed the school's domains. */
export function isOfSchoolDomain(
  email: string,
  { schoolEmailDomains }: Pick<Settings, 'schoolEmailDomains'>,
): boolean {
  const domain = domainOf(email);
  return (
    schoolEmailDomains.length === 0 || (domain !== undefined && schoolEmailDomains.includes(domain))
  );
}

const domainOf = (email: string) => email.split('@')[1]?.toLowerCase();
