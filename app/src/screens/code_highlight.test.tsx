/*
 * Checks the highlighter's output both as static markup, for the theme's class names, and as
 * mounted elements, for what a browser would make of the file's text.
 */
import { render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { highlightCode } from './code_highlight';

/**
 * React needs one element around the highlighted nodes; the pattern strips that wrapper at the two
 * ends only.
 */
const html = (code: string, language: string): string =>
  renderToStaticMarkup(<code>{highlightCode(code, language)}</code>).replace(
    /^<code>|<\/code>$/g,
    '',
  );

describe('highlightCode', () => {
  it('draws every character of the file, in scopes the theme knows', () => {
    const code = 'def f(x):\n    return x + 1  # one more\n';
    const drawn = html(code, 'py');
    expect(drawn).toContain('<span class="hljs-keyword">def</span>');
    expect(drawn).toContain('<span class="hljs-title function_">f</span>');
    expect(drawn).toContain('<span class="hljs-number">1</span>');
    // Removing the tags gives back the source exactly because this sample has no character that
    // markup escapes.
    expect(drawn.replace(/<[^>]+>/g, '')).toBe(code);
  });

  it('draws markup in the file as text', () => {
    const { container } = render(
      <code>
        {highlightCode('# <img src=x onerror=alert(1)>\nprint("</code><script>")\n', 'c')}
      </code>,
    );
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toBe(
      '# <img src=x onerror=alert(1)>\nprint("</code><script>")\n',
    );
  });

  it('leaves a file of an unknown language plain', () => {
    // No language is registered as 'rs', so the input string itself comes back, not a list of
    // elements.
    expect(highlightCode('all: build', 'rs')).toBe('all: build');
  });
});
