import Quill from 'quill';
import { useEffect, useRef } from 'react';
import type { DeltaOp, RichTextController } from '../controllers/rich_text_controller';
import 'quill/dist/quill.snow.css';
import './rich_text_editor.css';

/** The editor's own formats: the five toolbar controls, and links that arrive by pasting. */
export const EDITOR_FORMATS = ['bold', 'italic', 'underline', 'header', 'list', 'link'];

const TOOLBAR = [['bold', 'italic', 'underline', { header: [1, 2, 3, false] }, { list: 'bullet' }]];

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
      modules: { toolbar: TOOLBAR },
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
