/*
 * Lists the groups and, for each group whose joinedUserIds is asked for, the ids of its members.
 * Membership is not stored: the field resolver hands the group's id to the request's loader, whose
 * statement matches students to a whole batch of ids.
 */
import type { Services } from '../services';
import { BatchLoader } from './batch';
import type { Context, Viewer } from './context';
import { listsByKey } from './sql';
import type { GroupView } from './views';

export function groupLoaders({ db }: Services) {
  return {
    /** A major's or year's members are the students whose major (or year) is its id. */
    groupMemberIds: new BatchLoader<string[]>(
      (ids) =>
        listsByKey(
          db.pool,
          `SELECT g.id AS key, json_agg(u.id ORDER BY u.created_at, u.id) AS list
           FROM groups g
           JOIN users u ON (g.group_type = 'MAJOR' AND u.major = g.id)
                        OR (g.group_type = 'YEAR' AND u.year = g.id)
           WHERE g.id = ANY($1) AND NOT u.is_deleted
           GROUP BY g.id`,
          [ids],
        ),
      () => [],
    ),
  };
}

export const groupQueries = {
  // Majors come first, then years, then other types, each by name; the id settles equal names, so
  // the order stays stable.
  async getGroups(_args: unknown, _viewer: Viewer, ctx: Context): Promise<GroupView[]> {
    const { rows } = await ctx.services.db.pool.query<GroupView>(
      `SELECT id, name, description, group_type AS "groupType" FROM groups
       ORDER BY CASE group_type WHEN 'MAJOR' THEN 0 WHEN 'YEAR' THEN 1 ELSE 2 END, name, id`,
    );
    return rows;
  },
};

export const groupFields = {
  Group: {
    joinedUserIds: (group: GroupView, _args: unknown, ctx: Context) =>
      ctx.loaders.groupMemberIds.load(group.id),
  },
};
