import { afterEach, describe, expect, it, vi } from 'vitest';
import { STATE_ATTRIBUTE } from '../../../platform/screens/attributes';
import { firstOffsetOf, offsetX, startTestRun, tap, type TestRun } from './testApp';

let run: TestRun;
afterEach(() => {
  run.end();
  vi.restoreAllMocks();
});

/** Taps a control and reports from which side the next screen came in. */
async function move(from: string, control: string, to: string): Promise<'right' | 'left' | 'none'> {
  await tap(run.el(from, control));
  const x = await firstOffsetOf(run, to);
  await run.arrived(to);
  expect(getComputedStyle(run.screen(from)).display).toBe('none');
  expect(offsetX(run, to)).toBe(0);
  return x > 0 ? 'right' : x < 0 ? 'left' : 'none';
}

describe('moves between screens', () => {
  it('slides in from the side each move of the history table names', async () => {
    run = startTestRun();
    const moves: [string, string, string, 'right' | 'left'][] = [
      ['Home', 'next1', 'Form', 'right'], // DEFAULT
      ['Form', 'next1', 'Legend', 'right'], // DEFAULT
      ['Legend', 'back1', 'Form', 'left'], // back step: DEFAULT reversed
      ['Form', 'back1', 'Home', 'left'], // back step: DEFAULT reversed
      ['Home', 'toSlideRight', 'List', 'left'], // SLIDE_RIGHT
      ['List', 'back1', 'Home', 'left'], // SLIDE_RIGHT: a forward move that looks like a back step
    ];
    for (const [from, control, to, side] of moves) {
      expect(await move(from, control, to), `${from} ${control}`).toBe(side);
    }
    // Home, List, Home: the back button of List added an entry, so a back step lands on List,
    // reversing SLIDE_RIGHT: List comes in from the right.
    run.fw.goBack();
    expect((await firstOffsetOf(run, 'List')) > 0).toBe(true);
    await run.arrived('List');
  });

  it('calls the hooks around each change and lays the target out before it is shown', async () => {
    run = startTestRun();
    run.log.length = 0;
    run.fw.goTo('Form', 'DEFAULT');
    // The change itself comes on a later turn.
    expect(run.screen('Form').style.display).toBe('none');
    await run.arrived('Form');
    expect(run.passes.at(-1)).toEqual({ screen: 'Form', shown: false });
    expect(run.log).toEqual(['pre Home>Form', `resize Form ${innerWidth}x${innerHeight}`, 'post Form']);
  });

  it('does nothing for the current screen, an unknown screen or a refused change', async () => {
    run = startTestRun({ hooks: { preTransition: (_from, to) => to !== 'Legend' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const entries = history.length;
    run.fw.goTo('Home', 'DEFAULT');
    await tap(run.el('Home', 'ghost'));
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Nowhere'));
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    run.fw.goTo('Legend', 'DEFAULT');
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Form');
    expect(history.length).toBe(entries + 1);
  });

  it('restores the history position when a back step is refused', async () => {
    let refuse = false;
    run = startTestRun({ hooks: { preTransition: () => !refuse } });
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    const state = history.state;
    refuse = true;
    run.fw.goBack();
    await vi.waitFor(() => expect(history.state).toEqual(state), { timeout: 2000, interval: 10 });
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Form');
    refuse = false;
    run.fw.goBack();
    await run.arrived('Home');
  });

  it('calls the post-transition hook once, at rest, when a refused back step leaves the screen as it was', async () => {
    let refuse = false;
    // Where the framework stood each time the hook ran.
    const cameIn: string[] = [];
    run = startTestRun({
      hooks: { preTransition: () => !refuse, postTransition: (screen) => void cameIn.push(`${screen} ${run.fw.currentScreen()} ${run.fw.state}`) },
    });
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    refuse = true;
    // The app's back step, and the browser's own.
    for (const step of [() => run.fw.goBack(), () => history.back()]) {
      cameIn.length = 0;
      step();
      // The browser's step starts idle: the first sign of its end is the hook itself.
      await vi.waitFor(() => expect(cameIn).not.toEqual([]), { timeout: 2000, interval: 10 });
      await run.settled();
      expect(cameIn).toEqual(['Form Form idle']);
    }
    refuse = false;
    cameIn.length = 0;
    run.fw.goBack();
    await run.arrived('Home');
    expect(cameIn).toEqual(['Home Home idle']);
  });
});

describe('the browser history', () => {
  it('steps back with the browser back button, reversing the transition', async () => {
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    run.fw.goTo('Legend', 'DEFAULT');
    await run.arrived('Legend');
    history.back();
    expect((await firstOffsetOf(run, 'Form')) < 0).toBe(true);
    await run.arrived('Form');
    history.back();
    await run.arrived('Home');
    // The browser's forward button replays the move.
    history.forward();
    expect((await firstOffsetOf(run, 'Form')) > 0).toBe(true);
    await run.arrived('Form');
  });

  it('never steps back past the first entry of the run', async () => {
    run = startTestRun();
    const before = location.href;
    run.fw.goBack();
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Home');
    expect(location.href).toBe(before);
  });

  it('carries out a change asked for during a transition after it, screen and history agreeing', async () => {
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await firstOffsetOf(run, 'Form');
    // A query result that comes in while the user leaves by "Weiter".
    run.fw.goTo('List', 'DEFAULT');
    expect(run.fw.currentScreen()).toBe('Home');
    await run.arrived('List');
    expect(run.log.filter((l) => l.startsWith('post'))).toEqual(['post Form', 'post List']);
    // The history holds Home, Form, List: back steps go through Form to Home.
    run.fw.goBack();
    await run.arrived('Form');
    history.back();
    await run.arrived('Home');
  });

  it('lets a browser back step during a transition wait for its end', async () => {
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    run.fw.goTo('Legend', 'DEFAULT');
    await firstOffsetOf(run, 'Legend');
    history.back();
    await run.arrived('Form');
    expect(run.log.filter((l) => l.startsWith('post'))).toEqual(['post Form', 'post Legend', 'post Form']);
  });
});

describe('the state', () => {
  it('is scheduled until the caller of a move has returned, transitioning while it plays, awaiting the browser on a back step, else idle, as the app area says', async () => {
    run = startTestRun();
    expect([run.fw.state, run.mount.getAttribute(STATE_ATTRIBUTE)]).toEqual(['idle', 'idle']);
    const records: MutationRecord[] = [];
    const changes = new MutationObserver((r) => records.push(...r));
    changes.observe(run.mount, { attributeFilter: [STATE_ATTRIBUTE], attributeOldValue: true });
    run.fw.goTo('Form', 'DEFAULT');
    expect(run.fw.state).toBe('scheduled');
    await run.arrived('Form');
    run.fw.goBack();
    expect(run.fw.state).toBe('awaitingPop');
    await run.arrived('Home');
    // Each state the area went through: the one before each change, and the last.
    records.push(...changes.takeRecords());
    const states = [...records.map((r) => r.oldValue), run.mount.getAttribute(STATE_ATTRIBUTE)].slice(1);
    changes.disconnect();
    expect(states).toEqual(['scheduled', 'transitioning', 'idle', 'awaitingPop', 'idle', 'transitioning', 'idle']);
  });
});
