import { type RefObject, useEffect } from 'react';

/**
 * Focuses the element once it is drawn, when `takes()` says it is the one asked for (a new
 * comment after its send, a new post in its thread), so that the focus never falls to the page.
 */
export function useRequestedFocus(ref: RefObject<HTMLElement | null>, takes: () => boolean): void {
  useEffect(() => {
    if (ref.current && takes()) ref.current.focus();
  });
}
