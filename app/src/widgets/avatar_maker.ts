import * as bottts from '@dicebear/bottts';
import { createAvatar } from '@dicebear/core';

/** Draws the avatar of `seed` as a data URL; named imports keep the other styles out. */
export function makeAvatar(seed: string): string {
  return createAvatar(bottts, { seed }).toDataUri();
}
