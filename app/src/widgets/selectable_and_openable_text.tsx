import * as linkify from 'linkifyjs';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { openableAddress, openLink } from './link_rule';
import './selectable_and_openable_text.css';

export interface TextPiece {
  text: string;
  /** The address a link opens; absent for plain text. */
  address?: string;
}

/** Addresses written out with one of these are links; other schemes stay text. */
const LINK_PREFIX = /^(https?:\/\/|www\.|mailto:)/i;
const SCHEME = /^https?:\/\//i;

/**
 * Splits `text` into plain pieces and links: web addresses that start with http, https or
 * "www.", and e-mail addresses (bare or after "mailto:"). A web link is shown without its scheme.
 */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const found of linkify.find(text)) {
    const written = found.type === 'url' && LINK_PREFIX.test(found.value);
    const address = written || found.type === 'email' ? openableAddress(found.href) : null;
    if (!address) continue;
    if (found.start > at) pieces.push({ text: text.slice(at, found.start) });
    pieces.push({ text: found.value.replace(SCHEME, ''), address });
    at = found.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

function onLinkClick(event: MouseEvent, address: string): void {
  // The link opens through the platform; the card around it does not open.
  event.preventDefault();
  event.stopPropagation();
  void openLink(address);
}

export interface SelectableAndOpenableTextProps {
  text: string;
  style?: CSSProperties;
  selectable?: boolean;
}

/** Plain text whose web and e-mail addresses are links. */
export function SelectableAndOpenableText({
  text,
  style,
  selectable = false,
}: SelectableAndOpenableTextProps) {
  const children: ReactNode[] = linkPieces(text).map((piece, index) =>
    piece.address ? (
      <a
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one text never move
        key={index}
        href={piece.address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => onLinkClick(event, piece.address as string)}
      >
        {piece.text}
      </a>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one text never move
      <span key={index}>{piece.text}</span>
    ),
  );
  return (
    <span className={`openable-text${selectable ? ' openable-text-selectable' : ''}`} style={style}>
      {children}
    </span>
  );
}
