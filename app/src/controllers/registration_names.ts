import { platform } from '../platform';

/** Where the names of a registration wait until the server is known to hold the record. */
export const REGISTRATION_NAMES_KEY = 'registration_names';

export interface RegistrationNames {
  firstName: string;
  lastName: string;
}

/**
 * Keeps the names on the device before they are sent, so that a registration whose record did
 * not reach the server can be sent again at the next start.
 */
export function keepRegistrationNames(names: RegistrationNames): Promise<void> {
  return platform().device.preferences.setString(REGISTRATION_NAMES_KEY, JSON.stringify(names));
}

/** The names of a registration not yet confirmed; null when there are none (or unreadable). */
export async function keptRegistrationNames(): Promise<RegistrationNames | null> {
  const text = await platform().device.preferences.getString(REGISTRATION_NAMES_KEY);
  try {
    const value = JSON.parse(text ?? 'null') as Partial<RegistrationNames> | null;
    if (typeof value?.firstName === 'string' && typeof value.lastName === 'string') {
      return { firstName: value.firstName, lastName: value.lastName };
    }
  } catch {
    // A damaged entry is as good as none.
  }
  return null;
}

export function forgetRegistrationNames(): Promise<void> {
  return platform().device.preferences.remove(REGISTRATION_NAMES_KEY);
}
