import { escapeHtml } from './html';
import type { Mail } from './mail';

/** The HTML part of a mail: its text in paragraphs, the link as a link. */
export function mailHtml({ subject, text, link }: Mail): string {
  const anchor = `<a href="${escapeHtml(link)}" style="color:#7a1fd1;word-break:break-all">${escapeHtml(link)}</a>`;
  const paragraphs = text
    .trim()
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .map((paragraph) => paragraph.replaceAll(escapeHtml(link), anchor));
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#202020">
${paragraphs.join('\n')}
</body>
</html>
`;
}
