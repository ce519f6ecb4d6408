import type { Services } from '../services';
import { commentLoaders } from './comment';
import { courseLoaders } from './course';
import { groupLoaders } from './group';
import { postLoaders } from './post';
import { userLoaders } from './user';

/** One set per request: batching and answers never cross requests (or viewers). */
export function createLoaders(services: Services, viewerId: () => string) {
  return {
    ...courseLoaders(services),
    ...postLoaders(services, viewerId),
    ...commentLoaders(services, viewerId),
    ...userLoaders(services),
    ...groupLoaders(services),
  };
}

export type Loaders = ReturnType<typeof createLoaders>;
