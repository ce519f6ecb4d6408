import { useEffect } from 'react';
import type { OlderPostsState } from '../controllers/older_posts';
import { ignoreFailure } from '../toolkit/ignore_failure';
import { CircularProgress } from '../toolkit/progress';
import { RetryNotice } from '../widgets/retry_notice';
import { useCourseController } from '../wiring/controller_tree';
import './older_posts.css';

export const OLDER_POSTS_FAILED = 'Older posts could not be loaded.';

/**
 * The end of a feed of these courses (above the feed's own footer): loads their older posts when reached (and at once when
 * the feed holds none yet), shows that it is loading or that it failed with a way to try again.
 */
export function useOlderPosts(courseIds: readonly string[], empty: boolean) {
  const courseController = useCourseController();
  const state: OlderPostsState = courseController.olderPostsState(courseIds);
  const key = courseIds.join(',');
  const load = (): void => void courseController.loadOlderPosts(courseIds).catch(ignoreFailure);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the course ids
  useEffect(() => {
    if (empty && state === 'more') load();
  }, [empty, state, key]);
  return {
    state,
    onEndReached: () => {
      if (state === 'more') load();
    },
    footer: <OlderPostsFooter state={state} onRetry={load} />,
  };
}

function OlderPostsFooter({ state, onRetry }: { state: OlderPostsState; onRetry: () => void }) {
  return (
    <div className="older-posts">
      {state === 'loading' && <CircularProgress />}
      {state === 'failed' && <RetryNotice message={OLDER_POSTS_FAILED} onRetry={onRetry} />}
    </div>
  );
}
