/** Settings fixed at build time (Vite env), read in this one place. */
export interface PlatformConfig {
  /** Base address of the backend (GraphQL, /auth, /storage, /realtime); default: the page's origin. */
  backendBaseUrl: string;
  /** Base address of the analytics collector until remote config names one; default: the page's origin. */
  collectorBaseUrl: string;
  /** Base address of the public site used in share links; default: the page's origin. */
  publicSiteBaseUrl: string;
  /** Address of the form where students ask for a missing course. */
  courseRequestFormUrl: string;
  /** The installed app's version name (app/package.json, injected by the build). */
  appVersion: string;
}

declare const __APP_VERSION__: string | undefined;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export function readBuildConfig(
  env: Record<string, string | boolean | undefined> = import.meta.env,
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): PlatformConfig {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  return {
    backendBaseUrl: trimSlash(text('VITE_BACKEND_URL') ?? origin),
    collectorBaseUrl: trimSlash(text('VITE_COLLECTOR_URL') ?? origin),
    publicSiteBaseUrl: trimSlash(text('VITE_PUBLIC_SITE_URL') ?? origin),
    courseRequestFormUrl:
      text('VITE_COURSE_REQUEST_FORM_URL') ?? `${trimSlash(origin)}/course-request`,
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  };
}
