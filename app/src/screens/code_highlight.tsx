import type { Emitter } from 'highlight.js';
import hljs from 'highlight.js/lib/core';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import makefile from 'highlight.js/lib/languages/makefile';
import python from 'highlight.js/lib/languages/python';
import type { ReactNode } from 'react';
import 'highlight.js/styles/monokai-sublime.css';
import '@fontsource/fira-code/400.css';

// Only the languages of the files a post can carry; a Makefile's "extension" is its name.
hljs.registerLanguage('python', python);
hljs.registerLanguage('c', c);
hljs.registerLanguage('cpp', cpp);
hljs.registerLanguage('makefile', makefile);
hljs.registerAliases(['py'], { languageName: 'python' });
hljs.registerAliases(['Makefile'], { languageName: 'makefile' });

interface ScopeNode {
  scope: string | null;
  children: (string | ScopeNode)[];
}

/** Collects the highlighter's scopes as a tree, so the result is drawn as elements. */
class TreeEmitter implements Emitter {
  readonly root: ScopeNode = { scope: null, children: [] };
  private readonly stack: ScopeNode[] = [this.root];

  private get top(): ScopeNode {
    return this.stack[this.stack.length - 1] as ScopeNode;
  }

  startScope(scope: string): void {
    const node: ScopeNode = { scope, children: [] };
    this.top.children.push(node);
    this.stack.push(node);
  }

  endScope(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  // The highlighter's modes open and close their scopes under these older names.
  openNode(scope: string): void {
    this.startScope(scope);
  }

  closeNode(): void {
    this.endScope();
  }

  addText(text: string): void {
    this.top.children.push(text);
  }

  __addSublanguage(emitter: Emitter, subLanguageName: string): void {
    const sub = (emitter as TreeEmitter).root;
    this.top.children.push({ scope: `language:${subLanguageName}`, children: sub.children });
  }

  finalize(): void {}

  toHTML(): string {
    // Never used: the tree is drawn as elements.
    return '';
  }
}

hljs.configure({ __emitter: TreeEmitter });

/** The class names the theme styles a scope by ("title.function" → "hljs-title function_"). */
function scopeClass(scope: string): string {
  if (scope.startsWith('language:')) return '';
  const [first, ...rest] = scope.split('.');
  return [`hljs-${first}`, ...rest.map((part, index) => `${part}${'_'.repeat(index + 1)}`)].join(
    ' ',
  );
}

function draw(node: ScopeNode | string, key: number): ReactNode {
  if (typeof node === 'string') return node;
  return (
    <span key={key} className={node.scope ? scopeClass(node.scope) : undefined}>
      {node.children.map(draw)}
    </span>
  );
}

/** The code as highlighted elements; plain text for a language the highlighter does not know. */
export function highlightCode(code: string, language: string): ReactNode {
  if (!hljs.getLanguage(language)) return code;
  const result = hljs.highlight(code, { language, ignoreIllegals: true });
  return (result._emitter as TreeEmitter).root.children.map(draw);
}
