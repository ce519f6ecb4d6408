/**
 * Holds what the HTML pages share: escaping, a page frame with its style, and the response
 * headers. Callers escape their own values and build a body from them, and the frame adds the
 * doctype, title and style around it. The style is inlined, which is why the content security
 * policy in the headers has to allow inline styles while it blocks scripts.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: `<b>`
 * becomes `&lt;b&gt;`. Text that is already escaped does change, `&lt;` to `&amp;lt;`, so call it
 * once per value. Quotes are covered too, which lets the result stand inside a quoted attribute.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #121212; color: #e8e8e8;
    font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    display: flex; justify-content: center; align-items: flex-start; }
  main { width: 100%; max-width: 460px; padding: 48px 20px; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  h2 { font-size: 19px; margin: 4px 0 8px; }
  p { margin: 0 0 16px; color: #c8c8c8; }
  .error { color: #ff6b6b; }
  label { display: block; margin: 0 0 8px; }
  input { width: 100%; padding: 12px; font-size: 17px; border-radius: 8px;
    border: 1px solid #444; background: #1e1e1e; color: #e8e8e8; margin: 0 0 16px; }
  button { width: 100%; padding: 12px; font-size: 17px; font-weight: 600; border: 0;
    border-radius: 8px; background: #aa3fff; color: #fff; cursor: pointer; }
  a { color: #c58aff; word-break: break-all; }
  article { border-top: 1px solid #333; padding: 16px 0; }
  pre { white-space: pre-wrap; word-break: break-word; color: #c8c8c8; font: inherit; margin: 8px 0; }
  small { color: #999; }
`;

/** A small dark page that reads well on a phone. `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here and must be passed raw; the body goes in as it stands.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Sablefen</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Headers for pages reached through a token link: not cached, never framed, the token never
 * sent on as a referrer, and no script at all.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;
