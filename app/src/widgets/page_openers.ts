import { createContext, useContext } from 'react';
import type { Navigator } from '../toolkit/navigator';
import type { ModeratedKind } from '../warp/records/moderation_records';

export interface PostScreenRoute {
  postId: string;
  quickReply?: boolean;
  /** The post takes the focus once drawn: its author has just created it. */
  focusPost?: boolean;
  /** The comment to highlight. */
  commentId?: string;
  /** Shows only this comment and its replies (a long chain continued). */
  rootCommentId?: string;
  /** The route's arguments, as the navigation record shows them. */
  args: Record<string, string>;
}

export interface CodeFileRoute {
  name: string;
  language: string;
  url: string;
}

/** The pages a widget opens; provided at the root, so that widgets need no screens. */
export interface PageOpeners {
  openPost(navigator: Navigator, route: PostScreenRoute): Promise<unknown>;
  openCodeFile(navigator: Navigator, file: CodeFileRoute): Promise<unknown>;
  /** The sheet that reports the item (or undoes the student's report of it). */
  openReport(navigator: Navigator, kind: ModeratedKind, itemId: string): Promise<unknown>;
}

export const PageOpenersContext = createContext<PageOpeners | null>(null);

export function usePageOpeners(): PageOpeners {
  const openers = useContext(PageOpenersContext);
  if (!openers) throw new Error('usePageOpeners needs a PageOpenersContext above it');
  return openers;
}
