import Quill from 'quill';
import { useEffect, useRef } from 'react';
import type { DeltaOp, RichTextController } from '../controllers/rich_text_controller';
import 'quill/dist/quill.snow.css';
import './rich_text_editor.css';

/** The editor's own formats: the toolbar's controls, links among them (pasted ones too). */
export const EDITOR_FORMATS = ['bold', 'italic', 'underline', 'header', 'list', 'link'];

const TOOLBAR = [
  ['bold', 'italic', 'underline', { header: [1, 2, 3, false] }, { list: 'bullet' }, 'link'],
];

/**
 * Tab and Shift+Tab move the focus on, as in any other field, instead of typing a tab or
 * indenting: a keyboard user could not leave the editor otherwise.
 */
const TAB_LEAVES_THE_EDITOR = { tab: false, indent: false, outdent: false, 'remove tab': false };

const HEADING_NAMES: Record<string, string> = {
  '1': 'Heading 1',
  '2': 'Heading 2',
  '3': 'Heading 3',
};

/** The heading picker draws its texts in CSS only: screen readers need names of their own. */
function nameHeadingPicker(toolbarHost: HTMLElement): void {
  toolbarHost.querySelector('.ql-header .ql-picker-label')?.setAttribute('aria-label', 'Heading');
  for (const item of toolbarHost.querySelectorAll<HTMLElement>('.ql-header .ql-picker-item')) {
    item.setAttribute('aria-label', HEADING_NAMES[item.dataset.value ?? ''] ?? 'Normal text');
  }
}

/** A rich-text editor bound to a document that outlives it. */
export function RichTextEditor({
  controller,
  placeholder,
  enabled,
}: {
  controller: RichTextController;
  placeholder: string;
  enabled: boolean;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  const editor = useRef<Quill | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const container = document.createElement('div');
    element.append(container);
    const quill = new Quill(container, {
      theme: 'snow',
      placeholder,
      formats: EDITOR_FORMATS,
      modules: { toolbar: TOOLBAR, keyboard: { bindings: TAB_LEAVES_THE_EDITOR } },
    });
    quill.setContents(controller.ops as DeltaOp[] as never, 'silent');
    let written = controller.ops;
    quill.on('text-change', () => {
      written = quill.getContents().ops as DeltaOp[];
      controller.setDocument(written, quill.getText());
    });
    // A draft reset from outside (after posting) empties the editor too.
    const unsubscribe = controller.subscribe(() => {
      if (controller.ops !== written) {
        written = controller.ops;
        quill.setContents(controller.ops as DeltaOp[] as never, 'silent');
      }
    });
    quill.root.setAttribute('autocapitalize', 'sentences');
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('aria-label', 'Body');
    nameHeadingPicker(element);
    editor.current = quill;
    return () => {
      unsubscribe();
      editor.current = null;
      element.replaceChildren();
    };
  }, [controller, placeholder]);

  useEffect(() => {
    editor.current?.enable(enabled);
  }, [enabled]);

  return <div ref={host} className="rich-text-editor" />;
}
