/*
 * Runs sequences of user and screen actions against a real navigator without rendering anything,
 * then compares the route stack, the dialog's flag and the log. The flag and the route are static
 * in CommonLoadingDialog, so they outlive a test's navigator and have to be cleared after each
 * one. Log lines are captured by a spy, and their order shows what the flag was when each call
 * began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, sheetRoute } from '../host/nav/index.ts';
import { CommonLoadingDialog } from './common_loading_dialog.tsx';

/** What a user or a screen does around the loading dialog. */
type Step =
  | 'show'
  | 'dismiss'
  | 'back' // the host's back key
  | 'privacy' // a dialog of its own opens on top (refuses the back key)
  | 'sheet' // a sheet of its own opens on top
  | 'document' // a page opens on top
  | 'popUntilHome'; // a screen closes everything above the home screen

const view = () => null;
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Leave the app-wide flag closed for the next case.
  const nav = new NavigatorState([pageRoute(view)]);
  // Runs after the mocks are restored, so its log line is not captured. The empty navigator is
  // enough because dismissal closes the remembered route itself and does not use its argument.
  if (CommonLoadingDialog.isShowDialog) CommonLoadingDialog.dismissLoadingDialog(nav);
});

async function perform(nav: NavigatorState, step: Step): Promise<void> {
  switch (step) {
    case 'show':
      return CommonLoadingDialog.showLoadingDialog(nav);
    case 'dismiss':
      return CommonLoadingDialog.dismissLoadingDialog(nav);
    case 'back':
      // Awaited, so the route's `willPop` has been asked and the stack has settled before the next
      // step.
      await nav.maybePop();
      return;
    case 'privacy':
      void nav.push(sheetRoute(view, { name: 'privacy', barrierDismissible: false, willPop: () => false }));
      return;
    case 'sheet':
      void nav.push(sheetRoute(view, { name: 'history' }));
      return;
    case 'document':
      void nav.push(pageRoute(view, { name: 'document' }));
      return;
    case 'popUntilHome':
      return nav.popUntil((r) => r.name === 'home');
  }
}

describe('CommonLoadingDialog', () => {
  type Case = {
    name: string;
    steps: Step[];
    stack: string[];
    shown: boolean;
    logs: string[];
  };
  // Both methods log the flag on entry, before changing it, so a first show logs false.
  const f = '_isShowDialog=====false';
  const t = '_isShowDialog=====true';
  // Show, show, dismiss, dismiss logs false, true, true, false: the first dismiss still finds the
  // flag set, the second finds it cleared. Where `popUntilHome` takes the dialog away, the back
  // key's line is absent and the second show logs false, because `onRemoved` cleared the flag.
  // With a sheet on top, the back key does not reach the dialog's `willPop`, so only the show is
  // logged.
  it.each<Case>([
    { name: 'show opens one dialog', steps: ['show'], stack: ['home', 'loading'], shown: true, logs: [f] },
    {
      name: 'show twice still opens one',
      steps: ['show', 'show'],
      stack: ['home', 'loading'],
      shown: true,
      logs: [f, t],
    },
    {
      name: 'dismiss closes it, a second dismiss closes nothing',
      steps: ['show', 'show', 'dismiss', 'dismiss'],
      stack: ['home'],
      shown: false,
      logs: [f, t, t, f],
    },
    {
      name: 'dismiss without show changes nothing',
      steps: ['document', 'dismiss'],
      stack: ['home', 'document'],
      shown: false,
      logs: [f],
    },
    {
      name: 'the back key closes it and clears the flag; the later dismiss leaves the screen alone',
      steps: ['document', 'show', 'back', 'dismiss'],
      stack: ['home', 'document'],
      shown: false,
      logs: [f, '点击返回按键', f],
    },
    {
      name: 'dismiss closes the loading dialog under a dialog that came on top, not that dialog',
      steps: ['show', 'privacy', 'dismiss'],
      stack: ['home', 'privacy'],
      shown: false,
      logs: [f, t],
    },
    {
      name: 'dismiss closes the loading dialog under a page that came on top',
      steps: ['show', 'document', 'dismiss'],
      stack: ['home', 'document'],
      shown: false,
      logs: [f, t],
    },
    {
      name: 'the back key over a sheet on top closes the sheet and leaves the loading dialog up',
      steps: ['show', 'sheet', 'back'],
      stack: ['home', 'loading'],
      shown: true,
      logs: [f],
    },
    {
      name: 'a dialog taken away by another screen can be shown again',
      steps: ['show', 'popUntilHome', 'show'],
      stack: ['home', 'loading'],
      shown: true,
      logs: [f, f],
    },
  ])('$name', async ({ steps, stack, shown, logs: expected }) => {
    const nav = new NavigatorState([pageRoute(view, { name: 'home' })]);
    // Strictly one after another, since each step depends on the stack the previous one left.
    for (const step of steps) await perform(nav, step);
    expect(nav.routes.map((r) => r.name)).toEqual(stack);
    expect(CommonLoadingDialog.isShowDialog).toBe(shown);
    expect(logs).toEqual(expected);
  });

  it('opens as a dialog that a tap beside the box does not close', () => {
    const nav = new NavigatorState([pageRoute(view, { name: 'home' })]);
    CommonLoadingDialog.showLoadingDialog(nav);
    const route = nav.top!;
    // The dialog is left open here; `afterEach` closes it through the shared flag.
    expect([route.kind, route.barrierDismissible]).toEqual(['dialog', false]);
  });
});
