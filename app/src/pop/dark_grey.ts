/** The kit's five-step dark grey swatch. */
export const darkGrey = {
  /** Disabled button face. */
  100: '#8A8A8A',
  /** Default card colour. */
  200: '#272727',
  /** Page background; default button colour. */
  300: '#161616',
  400: '#121212',
  /** Bottom-bar tint; chips of courses the viewer has not joined. */
  500: '#0D0D0D',
} as const;

/** Colours that carry meaning across the app's buttons. */
export const actionColors = {
  /** Confirming actions ("Login", "Done"). */
  pink: '#FF426F',
  /** "Continue" on the e-mail screen. */
  green: '#00FF00',
  /** "Continue" on the registration screen. */
  purple: '#AA3FFF',
  /** "Create Post". */
  blue: '#3482FF',
  /** The onboarding "Continue" on the settings screen. */
  red: '#E53935',
  /** Plain secondary buttons. */
  white: '#FFFFFF',
} as const;
