import type { MouseEvent, ReactNode } from 'react';
import { openableAddress } from './link_rule';
import { linkPieces } from './selectable_and_openable_text';
import './rich_text.css';

/** The inline formats the editor writes; a link is kept only when it may be opened. */
export interface InlineFormats {
  bold?: true;
  italic?: true;
  underline?: true;
  link?: string;
}

/** The line formats the editor writes; they sit on the line's closing "\n". */
export interface LineFormats {
  header?: 1 | 2 | 3;
  list?: 'bullet' | 'ordered';
}

/** One text insert of a rich-text document, with only the editor's own formats. */
export interface TextOp {
  insert: string;
  attributes?: InlineFormats & LineFormats;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cleanAttributes(raw: unknown): (InlineFormats & LineFormats) | undefined {
  if (!isObject(raw)) return undefined;
  const kept: InlineFormats & LineFormats = {};
  if (raw.bold === true) kept.bold = true;
  if (raw.italic === true) kept.italic = true;
  if (raw.underline === true) kept.underline = true;
  if (typeof raw.link === 'string') {
    const address = openableAddress(raw.link);
    if (address) kept.link = address;
  }
  if (raw.header === 1 || raw.header === 2 || raw.header === 3) kept.header = raw.header;
  if (raw.list === 'bullet' || raw.list === 'ordered') kept.list = raw.list;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/**
 * Reads a stored document (its change list as JSON text, or a `{ ops }` object) into text
 * inserts carrying only the editor's formats; embeds and foreign attributes are dropped.
 * Null when the text is not such a document.
 */
export function readDocument(json: string): TextOp[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const ops = isObject(parsed) ? parsed.ops : parsed;
  if (!Array.isArray(ops)) return null;
  const result: TextOp[] = [];
  for (const op of ops) {
    if (!isObject(op) || typeof op.insert !== 'string') continue;
    const attributes = cleanAttributes(op.attributes);
    result.push(attributes ? { insert: op.insert, attributes } : { insert: op.insert });
  }
  return result;
}

/** The document's text without formats (a document ends with its last line's "\n"). */
export function plainText(ops: readonly TextOp[]): string {
  return ops.map((op) => op.insert).join('');
}

interface Segment {
  text: string;
  formats: InlineFormats;
}

interface Line {
  segments: Segment[];
  formats: LineFormats;
}

/** Splits the inserts into lines; each "\n" closes a line with that insert's line formats. */
export function documentLines(ops: readonly TextOp[]): Line[] {
  const lines: Line[] = [];
  let segments: Segment[] = [];
  for (const { insert, attributes = {} } of ops) {
    const { header, list, ...inline } = attributes;
    const pieces = insert.split('\n');
    pieces.forEach((piece, index) => {
      if (piece !== '') segments.push({ text: piece, formats: inline });
      if (index < pieces.length - 1) {
        const formats: LineFormats = {};
        if (header) formats.header = header;
        if (list) formats.list = list;
        lines.push({ segments, formats });
        segments = [];
      }
    });
  }
  if (segments.length > 0) lines.push({ segments, formats: {} });
  return lines;
}

function stopPropagation(event: MouseEvent): void {
  // A link inside a tappable card opens the link, not the card.
  event.stopPropagation();
}

/** Plain addresses in the text are links, as in comments; text the author linked stays as is. */
function linkedText(text: string): ReactNode {
  return linkPieces(text).map((piece, index) =>
    piece.address ? (
      <a
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one text never move
        key={index}
        href={piece.address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={stopPropagation}
      >
        {piece.text}
      </a>
    ) : (
      piece.text
    ),
  );
}

function renderSegment({ text, formats }: Segment, key: number): ReactNode {
  let node: ReactNode = formats.link ? text : linkedText(text);
  if (formats.bold) node = <strong>{node}</strong>;
  if (formats.italic) node = <em>{node}</em>;
  if (formats.underline) node = <u>{node}</u>;
  if (formats.link) {
    node = (
      <a href={formats.link} target="_blank" rel="noopener noreferrer" onClick={stopPropagation}>
        {node}
      </a>
    );
  }
  return <span key={key}>{node}</span>;
}

function lineContent(line: Line): ReactNode {
  return line.segments.length > 0 ? line.segments.map(renderSegment) : <br />;
}

/** Headings sit under the card's own title. */
const HEADINGS = ['h3', 'h4', 'h5'] as const;

/** A read-only, selectable view of a document, built as elements (never as markup). */
export function RichTextView({ ops }: { ops: readonly TextOp[] }) {
  const blocks: ReactNode[] = [];
  const lines = documentLines(ops);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as Line;
    const list = line.formats.list;
    if (list) {
      const items: Line[] = [];
      while (i < lines.length && lines[i]?.formats.list === list) items.push(lines[i++] as Line);
      i--;
      const children = items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of a read-only document never move
        <li key={index}>{lineContent(item)}</li>
      ));
      blocks.push(list === 'bullet' ? <ul key={i}>{children}</ul> : <ol key={i}>{children}</ol>);
    } else if (line.formats.header) {
      const Heading = HEADINGS[line.formats.header - 1] ?? 'h3';
      blocks.push(
        <Heading key={i} className={`rich-text-h${line.formats.header}`}>
          {lineContent(line)}
        </Heading>,
      );
    } else {
      blocks.push(<p key={i}>{lineContent(line)}</p>);
    }
  }
  return <div className="rich-text">{blocks}</div>;
}
