import type { IdentityService } from '../platform/identity';

/**
 * The controllers hold one account's data for the life of the app (the bulk load runs once).
 * When that account signs out, the app starts afresh, so whoever signs in next on this device
 * never sees the previous student's courses, conversations or profile.
 */
export function restartOnSignOut(identity: IdentityService, restart: () => void): () => void {
  let signedIn = false;
  return identity.authStateChanges((user) => {
    if (user !== null) signedIn = true;
    else if (signedIn) restart();
  });
}
