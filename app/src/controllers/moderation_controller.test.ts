/*
 * Runs ModerationController against a gateway in memory, to check that its local state follows the
 * server's answers. Reads give fixed values, while writes either add a label to `sent` or fail,
 * depending on `refuse`. Each test calls `load` first, then acts and looks at both the labels sent
 * and the state left behind. `busy` has to be false at the end of every test, after failures too.
 */
import { describe, expect, it } from 'vitest';
import type { Standing } from '../warp/records/moderation_records';
import { ModerationController, type ModerationGateway } from './moderation_controller';

const warning = (id: string, text: string) => ({
  id,
  text,
  createdAt: '2026-12-01T10:00:00.000Z',
  __typename: 'ModerationWarning',
});

/**
 * Shared by the tests: dismissing a warning replaces the controller's standing with a filtered
 * copy, so this object stays as it is.
 */
const standing: Standing = {
  suspension: null,
  warnings: [warning('w2', 'Second warning'), warning('w1', 'Keep it civil')],
  isModerator: false,
  moderatedCourseIds: [],
  __typename: 'ModerationStanding',
};

/** A gateway in memory; `refuse` makes every write fail as the server's refusal would. */
function fakeGateway(refuse = false) {
  const sent: string[] = [];
  // The label is fixed when the gateway is built, and the returned function ignores its arguments.
  // `sent` therefore tells which operations ran and in what order.
  const write = (what: string) => async () => {
    if (refuse) throw new Error('refused');
    sent.push(what);
  };
  const gateway = {
    standing: async () => standing,
    myReports: async () => [
      { kind: 'POST' as const, itemId: 'p0', reason: 'SPAM' as const, __typename: 'MyReport' },
    ],
    blockedUserIds: async () => ['u0'],
    report: write('report'),
    withdrawReport: write('withdraw'),
    block: write('block'),
    unblock: write('unblock'),
    // Builds its label at call time so that the warning's id is part of it, as in "read w1".
    markWarningRead: async (id: string) => write(`read ${id}`)(),
    queue: async () => ({ items: [], suspensions: [] }),
    dismissReports: write('dismiss'),
    removeItem: write('remove'),
    restoreItem: write('restore'),
    warnAuthor: write('warn'),
    suspendAuthor: write('suspend'),
    liftSuspension: write('lift'),
    appointModerator: write('appoint'),
    courseModerators: async () => [],
    dismissModerator: write('dismiss moderator'),
  } satisfies ModerationGateway;
  return { gateway, sent };
}

describe('ModerationController', () => {
  it('reads what the student reported and blocked, and keeps it up to date', async () => {
    const { gateway, sent } = fakeGateway();
    const controller = new ModerationController(gateway);
    await controller.load();
    expect(controller.reportOf('POST', 'p0')).toBe('SPAM');
    expect(controller.isBlocked('u0')).toBe(true);

    // The controller passes the note on only for the reason OTHER; here it sends an empty one.
    await controller.report('COMMENT', 'c1', 'HATE', 'ignored for a listed reason');
    await controller.withdrawReport('POST', 'p0');
    await controller.block('u1');
    await controller.unblock('u0');
    expect(sent).toEqual(['report', 'withdraw', 'block', 'unblock']);
    expect(controller.reportOf('COMMENT', 'c1')).toBe('HATE');
    expect(controller.reportOf('POST', 'p0')).toBeNull();
    // The set goes from u0 to u0 and u1 with the block, then to u1 alone with the unblock.
    expect([...controller.blockedIds]).toEqual(['u1']);
    expect(controller.busy).toBe(false);
  });

  it('keeps its state when the server refuses, and is ready again', async () => {
    const { gateway } = fakeGateway(true);
    const controller = new ModerationController(gateway);
    // Loading succeeds even here, because only writes look at `refuse`.
    await controller.load();
    // The error reaches the caller, and the report is recorded only after the server's answer, so
    // the map is never touched.
    await expect(controller.report('POST', 'p1', 'SPAM', '')).rejects.toThrow('refused');
    await expect(controller.block('u2')).rejects.toThrow('refused');
    // Unlike the two calls above, this one resolves on a refusal and leaves its message in
    // `warningProblem`.
    await controller.dismissWarning('w1');
    expect(controller.warningProblem).toMatch(/Try again/);
    expect(controller.reportOf('POST', 'p1')).toBeNull();
    expect(controller.isBlocked('u2')).toBe(false);
    expect(controller.warnings.map((w) => w.id)).toEqual(['w2', 'w1']);
    expect(controller.busy).toBe(false);
  });

  it('shows the unread warnings and puts one aside once the server has it read', async () => {
    const { gateway, sent } = fakeGateway();
    const controller = new ModerationController(gateway);
    // Before `load` there is no standing, which reads as no warnings.
    expect(controller.warnings).toEqual([]);
    await controller.load();
    expect(controller.warnings.map((w) => w.text)).toEqual(['Second warning', 'Keep it civil']);
    await controller.dismissWarning('w1');
    expect(sent).toEqual(['read w1']);
    expect(controller.warnings.map((w) => w.id)).toEqual(['w2']);
    expect(controller.busy).toBe(false);
  });
});
