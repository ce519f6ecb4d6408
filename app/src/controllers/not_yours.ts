import { RefusedError } from '../warp/refused_error';

/**
 * The server answered "none of yours" to a deletion and still has the item: it is not the
 * student's to delete (any more), which is said rather than read as deleted.
 */
export const notYours = (what: 'post' | 'comment'): RefusedError =>
  new RefusedError(`Only its author can delete this ${what}`, ['FORBIDDEN']);
