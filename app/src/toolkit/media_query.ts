import { useSyncExternalStore } from 'react';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

const screenWidth = (): number => window.innerWidth;

/** The screen (viewport) width in logical pixels; re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, screenWidth, () => 390);
}

/** How much of the layout viewport the on-screen keyboard covers (0 when it is closed). */
function measureKeyboardInset(): number {
  const viewport = window.visualViewport;
  // A pinch zoom also shrinks the visual viewport; only an unzoomed page can tell the keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The inset as last measured, while some screen listens: every scaffold reads it at every
 * render, and each fresh read of the viewport's sizes forces the browser to lay the page out.
 */
let keyboardInset: number | null = null;
let keyboardListeners = 0;

function subscribeKeyboard(onChange: () => void): () => void {
  const changed = () => {
    keyboardInset = null;
    onChange();
  };
  // The keyboard moves the visual viewport (scroll) as well as resizing it.
  const viewport = window.visualViewport;
  const unsubscribe = subscribeResize(changed);
  viewport?.addEventListener('scroll', changed);
  keyboardListeners += 1;
  return () => {
    unsubscribe();
    viewport?.removeEventListener('scroll', changed);
    keyboardListeners -= 1;
    // Unheard, the viewport may change unseen.
    if (keyboardListeners === 0) keyboardInset = null;
  };
}

function currentKeyboardInset(): number {
  if (keyboardListeners === 0) return measureKeyboardInset();
  keyboardInset ??= measureKeyboardInset();
  return keyboardInset;
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, currentKeyboardInset, () => 0);
}
