import type { Settings } from '../settings';

/** The origin of `url` and, for realtime chat, the same origin over WebSocket. */
function withSocketOrigin(url: string): string[] {
  const { origin, protocol } = new URL(url);
  return [origin, origin.replace(/^https?/, protocol === 'https:' ? 'wss' : 'ws')];
}

/**
 * Headers for the app's pages and files. Scripts come only from the app's own origin (the
 * build inlines none); it talks to its own origin, the public address and the collector, and
 * shows images from there and from pictures it makes itself (data:, blob:). Inline styles stay
 * allowed: the element kit and the editor set them. HSTS only where the public address is https.
 */
export function securityHeaders({
  publicUrl,
  collectorUrl,
}: Pick<Settings, 'publicUrl' | 'collectorUrl'>): Record<string, string> {
  const servers = [
    ...new Set(["'self'", ...withSocketOrigin(publicUrl), new URL(collectorUrl).origin]),
  ];
  const publicOrigin = new URL(publicUrl).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${publicOrigin} data: blob:`,
    `media-src 'self' ${publicOrigin} blob:`,
    "font-src 'self' data:",
    `connect-src ${servers.join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    ...(publicUrl.startsWith('https:') && {
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    }),
  };
}
