import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { platform } from './platform';
import type { ImageSource, PickedFile } from './platform/device';
import type { PageRouteSpec } from './toolkit/navigator';

export type { ImageSource, PickedFile } from './platform/device';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

function plural(count: number, unit: string): string {
  return count === 1 ? `1 ${unit} ago` : `${count} ${unit}s ago`;
}

/** The age of `time` in words: "Just Now", "5 minutes ago", … "2 years ago". */
export function timeToText(time: Date, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  // Whole units, fraction dropped (towards zero, so a future time reads "Just Now").
  const days = Math.trunc(age / MS_PER_DAY);
  if (days > 365) return plural(Math.trunc(days / 365), 'year');
  if (days > 30) return plural(Math.trunc(days / 30), 'month');
  if (days > 0) return plural(days, 'day');
  const hours = Math.trunc(age / MS_PER_HOUR);
  if (hours > 0) return plural(hours, 'hour');
  const minutes = Math.trunc(age / MS_PER_MINUTE);
  if (minutes < 1) return 'Just Now';
  return plural(minutes, 'minute');
}

/** "Today at 3:05 PM", "Yesterday at 9:00 AM" or "Mon, Jan 5 at 9:00 AM" (local time). */
export function timeToChatText(time: Date, now: Date = new Date()): string {
  const clock = format(time, 'h:mm a');
  const sameMonth = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth();
  if (sameMonth && time.getDate() === now.getDate()) return `Today at ${clock}`;
  // Only within one calendar month, as the day numbers are compared.
  if (sameMonth && now.getDate() === time.getDate() + 1) return `Yesterday at ${clock}`;
  return `${format(time, 'E, MMM d')} at ${clock}`;
}

export const NAME_COLORS: readonly string[] = [
  '#F44336', // red
  '#2196F3', // blue
  '#4CAF50', // green
  '#9C27B0', // purple
  '#FF9800', // orange
  '#E91E63', // pink
  '#009688', // teal
  '#3F51B5', // indigo
  '#18FFFF', // cyan accent
  '#D2A930', // gold
  '#6A35FF', // violet
  '#795548', // brown
  '#9E9E9E', // grey
  '#607D8B', // blue grey
];

/** One of 14 fixed colours, always the same for the same text. */
export function stringToColor(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  const index = ((hash % NAME_COLORS.length) + NAME_COLORS.length) % NAME_COLORS.length;
  return NAME_COLORS[index] ?? '#9E9E9E';
}

/** WCAG's relative luminance of a "#RRGGBB" colour. */
function luminance(color: string): number {
  const channel = (at: number): number => {
    const value = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on `background` ("#RRGGBB"). */
export function textColorOn(background: string): string {
  return contrastRatio(background, '#000000') >= contrastRatio(background, '#FFFFFF')
    ? '#000000'
    : '#FFFFFF';
}

/** The first character in upper case, the rest in lower case. */
export function toName(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export { currentUserID } from './platform';

/** The remote config key of the text a school address's domain must contain. */
export const SCHOOL_EMAIL_RULE = 'SCHOOL_EMAIL_RULE';
const DEFAULT_SCHOOL_EMAIL_RULE = '.edu';

/** The server's school-address rule; its default until the server's values are first fetched. */
function schoolEmailRule(): string {
  return platform().remoteConfig.getString(SCHOOL_EMAIL_RULE) || DEFAULT_SCHOOL_EMAIL_RULE;
}

export function isValidEmail(value: string | null | undefined): string | null {
  if (value == null || !value.includes('@')) return 'Must be a valid email';
  // The piece between the first and the second "@".
  const domain = value.split('@')[1] ?? '';
  return domain.includes(schoolEmailRule()) ? null : 'Must be a valid school email';
}

export function isValidName(value: string | null | undefined): string | null {
  if (value == null) return 'This field must not be empty';
  const name = value.trim();
  if (name.length === 0) return 'Must be at least 1 characters long';
  if (name.length > 32) return 'Must be less than 32 characters long';
  if (!/^[A-Za-z-]+$/.test(name)) return 'Must only contain letters and dashes';
  return null;
}

export function isValidPassword(value: string | null | undefined): string | null {
  return value == null || value.length < 6 ? 'Must be at least 6 characters long' : null;
}

export function mustNotBeEmpty(value: string | null | undefined): string | null {
  return value == null || value.length === 0 ? 'This field must not be empty' : null;
}

/** One image from the camera or the gallery; null when the student cancels. */
export function pickImage(source: ImageSource): Promise<PickedFile | null> {
  return platform().device.pickImage(source);
}

/** Several images from the gallery, in the picker's order; empty when cancelled. */
export function pickImages(): Promise<PickedFile[]> {
  return platform().device.pickImages();
}

/** A page that slides in from the right edge (and back out on pop). */
export function createSwipeRoute(page: ReactNode, name: string | null = null): PageRouteSpec {
  return { build: () => page, name, transition: 'slide' };
}
