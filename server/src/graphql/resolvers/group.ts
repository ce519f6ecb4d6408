import type { GraphQLResolveInfo } from 'graphql';
import type { Queryable } from '../../db/queryable';
import type { Services } from '../../services';
import { BatchLoader } from '../batch';
import { loadAllSelected } from '../selection';
import { idListsByKey } from '../sql';
import type { Context, Viewer } from '../types';
import type { GroupView } from './views';

// A major's or year's members are the students whose major (or year) is its id.
const MEMBERS = `SELECT g.id AS key, string_agg(u.id, ',' ORDER BY u.created_at, u.id) AS ids
  FROM groups g
  JOIN users u ON (g.group_type = 'MAJOR' AND u.major = g.id)
               OR (g.group_type = 'YEAR' AND u.year = g.id)
  WHERE NOT u.is_deleted`;

const membersOf = (db: Queryable, ids: readonly string[]) =>
  idListsByKey(db, `${MEMBERS} AND g.id = ANY($1) GROUP BY g.id`, [ids]);

export function groupLoaders({ db }: Services) {
  return {
    groupMemberIds: new BatchLoader<string[]>(
      (ids) => membersOf(db.pool, ids),
      () => [],
      () => idListsByKey(db.pool, `${MEMBERS} GROUP BY g.id`, []),
    ),
  };
}

/**
 * A members loader that answers the groups of `kept` with the lists given there, and reads only
 * the other groups' members: for rebuilding the groups' list when a few groups changed.
 */
export function groupMemberIdsKeeping(
  db: Queryable,
  kept: ReadonlyMap<string, string[]>,
): BatchLoader<string[]> {
  const fetchAll = async () => {
    const { rows } = await db.query<{ id: string }>('SELECT id FROM groups');
    const read = await membersOf(
      db,
      rows.map((row) => row.id).filter((id) => !kept.has(id)),
    );
    return new Map([...kept, ...read]);
  };
  return new BatchLoader<string[]>(
    (ids) => membersOf(db, ids),
    () => [],
    fetchAll,
  );
}

/** Every group: majors, then years, then the others, each by name. */
export async function selectAllGroups(db: Queryable): Promise<GroupView[]> {
  const { rows } = await db.query<GroupView>(
    `SELECT id, name, description, group_type AS "groupType" FROM groups
     ORDER BY CASE group_type WHEN 'MAJOR' THEN 0 WHEN 'YEAR' THEN 1 ELSE 2 END, name, id`,
  );
  return rows;
}

export const groupQueries = {
  async getGroups(_args: unknown, _viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) {
    const [groups] = await Promise.all([
      selectAllGroups(ctx.services.db.pool),
      loadAllSelected(info, { joinedUserIds: ctx.loaders.groupMemberIds }),
    ]);
    return groups;
  },
};

export const groupFields = {
  Group: {
    joinedUserIds: (group: GroupView, _args: unknown, ctx: Context) =>
      ctx.loaders.groupMemberIds.load(group.id),
  },
};
