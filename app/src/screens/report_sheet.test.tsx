/*
 * Runs the report sheet against a fake platform and checks which GraphQL requests go out, not only
 * what the screen shows. Each test starts with its own controller tree, message bar and navigator,
 * kept in the variables below and mounted on a route that shows the sheet for comment c1. A test
 * works the controls, taps Report through tapReport, then reads the recorded request bodies
 * through reportsSent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInPlatform } from '../controllers/testing/controllers';
import type { FakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { type ControllerTree, createControllerTree } from '../wiring/controller_tree';
import { ReportSheet } from './report_sheet';
import { AppFrame } from './testing/app_frame';

let fake: FakePlatform;
let tree: ControllerTree;
let bar: MessageBar;
let navigator: Navigator;

/** The variables of every ReportItem the sheet sent. */
const reportsSent = () =>
  fake.http
    .bodiesPostedTo('/graphql')
    .map((body) => body as { operationName: string; variables: Record<string, unknown> })
    .filter((body) => body.operationName === 'ReportItem')
    .map((body) => body.variables);

beforeEach(() => {
  fake = signedInPlatform();
  // The reply is set before the tree is created and rendered, so a request made by either already
  // gets it.
  fake.http.handler = () => ({
    status: 200,
    ok: true,
    text: JSON.stringify({
      data: { moderation: { reportItem: true, __typename: 'ModerationMutation' } },
    }),
  });
  tree = createControllerTree();
  bar = new MessageBar();
  navigator = new Navigator({
    routes: { '/sheet': () => <ReportSheet kind="COMMENT" itemId="c1" /> },
    initialRoute: '/sheet',
  });
  render(<AppFrame tree={tree} bar={bar} navigator={navigator} />);
});

afterEach(() => {
  // Unmounting comes first, so that no mounted component is left using a tree or bar that has been
  // disposed.
  cleanup();
  tree.dispose();
  bar.dispose();
});

/** Taps "Report" as a finger does: the button fires once its face is back up. */
async function tapReport(): Promise<void> {
  const button = screen.getByRole('button', { name: 'Report' });
  fireEvent.pointerDown(button, { button: 0 });
  fireEvent.pointerUp(button);
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

describe('the report sheet', () => {
  it('sends nothing until a reason is chosen, and "Something else" until it has a note', async () => {
    await tapReport();
    fireEvent.click(screen.getByRole('radio', { name: 'Something else' }));
    await tapReport();
    expect(reportsSent()).toEqual([]);
  });

  it.each([
    [500, 1],
    [501, 0],
  ])('with a note of %i characters sends %i reports', async (length, sent) => {
    fireEvent.click(screen.getByRole('radio', { name: 'Something else' }));
    // The change event sets the value directly, so the box's maxLength does not shorten the 501
    // characters. The label also wraps the counter, hence a pattern for its opening words.
    fireEvent.change(screen.getByLabelText(/What is wrong/), {
      target: { value: 'n'.repeat(length) },
    });
    expect(screen.getByText(`${length} / 500`)).toBeTruthy();
    await tapReport();
    expect(reportsSent()).toHaveLength(sent);
    if (sent === 1) {
      expect(reportsSent()[0]).toEqual({
        kind: 'COMMENT',
        itemId: 'c1',
        reason: 'OTHER',
        note: 'n'.repeat(500),
      });
    }
  });
});
