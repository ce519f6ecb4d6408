import type { Context } from './context';

/** A loaded JSON id list (see JsonSplices) as the list to resolve its field to. */
export function splicedList(ctx: Context, jsonItems: string | Promise<string>) {
  return typeof jsonItems === 'string'
    ? ctx.splices.list(jsonItems)
    : jsonItems.then((items) => ctx.splices.list(items));
}
