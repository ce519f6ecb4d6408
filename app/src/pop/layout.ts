/** Up to this width the phone layout applies; above it the wide layout. */
export const PHONE_MAX_WIDTH = 500;
/** List content never grows wider than this; it is centred with side margins instead. */
export const CONTENT_MAX_WIDTH = 800;
/** The bottom bar's height above the system's bottom inset. */
export const BOTTOM_BAR_HEIGHT = 56;

export function isPhoneWidth(width: number): boolean {
  return width <= PHONE_MAX_WIDTH;
}
