import { ACCOUNT_LIMIT_SETTINGS } from './settings';

/**
 * Settings under which no account or address reaches a limit (writes are still counted): for
 * tests of something else, and benchmarks whose few accounts write at full speed on purpose.
 */
export const ROOMY_LIMITS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    Object.values(ACCOUNT_LIMIT_SETTINGS).map(({ name }) => [name, '100000/1d']),
  ),
  STORAGE_MB_PER_ACCOUNT: '100000',
  LIMIT_SIGN_UPS_PER_ADDRESS: '100000/1d',
  LIMIT_MAILS_PER_ADDRESS: '100000/1d',
};
