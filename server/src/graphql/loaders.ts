/*
 * Merges the loaders of the five record types into one object, whose names must differ because a
 * later spread replaces an equal key.
 */
import type { Services } from '../services';
import { commentLoaders } from './resolvers/comment';
import { courseLoaders } from './resolvers/course';
import { groupLoaders } from './resolvers/group';
import { postLoaders } from './resolvers/post';
import { userLoaders } from './resolvers/user';
import type { Loaders } from './types';

/** One set per request: batching and answers never cross requests (or viewers). */
export function createLoaders(services: Services, viewerId: () => string): Loaders {
  // viewerId is handed on uncalled, so this function does not itself need a viewer.
  return {
    ...courseLoaders(services),
    ...postLoaders(services, viewerId),
    ...commentLoaders(services, viewerId),
    ...userLoaders(services),
    ...groupLoaders(services),
  };
}
