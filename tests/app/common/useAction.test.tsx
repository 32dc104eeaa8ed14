// The one way a screen runs a driver's action, on a tiny screen of its own: no store is needed,
// the work is a promise the test settles, and the clock is Jest's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConnectionTimeoutError, NO_CONNECTION_MESSAGE } from '../../../src/core/connection';
import { onAbort } from '../../../src/core/deadline';
import { WriteAbandonedError } from '../../../src/core/errors';
import type { StoreLayer } from '../../../src/core/interfaces';
import { AppProvider } from '../../../src/providers/AppProvider';
import { AppProviderHost } from '../../../src/providers/AppProviderContext';
import { MessageHost } from '../../../src/ui/common/MessageHost';
import {
  UNDO_HOLD_MS,
  useAction,
  type ActionOptions,
  type ActionSteps,
} from '../../../src/ui/common/useAction';
import { RED, theme } from '../../../src/ui/app/theme';

/**
 * The connection wait handed to AppProvider. The tests step the clock to 999 ms and then one more,
 * so the deadline is pinned to the millisecond.
 */
const WAIT_MS = 1000;

// Installed before a screen is rendered, so the timers a run sets are on the fake clock and only
// `later` moves them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A promise and the means to settle it. */
function deferred<T>() {
  // The placeholders only satisfy the compiler: a promise's executor runs synchronously, so both
  // are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `true` says the run changed something, which keeps its controls held for a moment afterwards;
 * `false` or nothing frees them at once.
 */
type Body = (steps: ActionSteps) => Promise<boolean | void>;

/** A screen with one action: its button, its state, and a control that would undo it. */
function Probe({ body, options, onUndo }: { body: Body; options?: ActionOptions; onUndo?: () => void }) {
  const action = useAction(body, options);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="run" onPress={() => void action.run()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="undo"
        onPress={action.unlessHeld(() => onUndo?.())}
      />
      <Text testID="state">{`${action.busy ? 'busy' : 'idle'} ${action.held ? 'held' : 'free'}`}</Text>
    </View>
  );
}

/**
 * Rejecting from the store factory keeps a store out of these tests. MessageHost has to wrap the
 * probe, as the no-connection message is looked for on the screen.
 */
function show(body: Body, options?: ActionOptions, onUndo?: () => void) {
  const noStore = () => Promise.reject<StoreLayer>(new Error('no store here'));
  return render(
    <AppProviderHost provider={new AppProvider(noStore, WAIT_MS)}>
      <PaperProvider theme={theme}>
        <MessageHost>
          <Probe body={body} options={options} onUndo={onUndo} />
        </MessageHost>
      </PaperProvider>
    </AppProviderHost>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The text is one template string, so `children` is a plain string such as "busy held" and both
 * flags are compared at once.
 */
const state = () => screen.getByTestId('state').props.children as string;
/**
 * The async form also lets promise callbacks run between timers, so a wait that ends at its
 * deadline has reached the screen before the next check.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Flushes promise callbacks without moving the clock, for outcomes that need no timer.
 */
const settle = () => act(() => Promise.resolve());

test('two presses in one tick run it once; busy while it runs, then free for the next press', async () => {
  const gate = deferred<void>();
  const body = jest.fn(() => gate.promise);
  show(body);
  // One `act` around both presses puts off rendering until after the second, so that press still
  // meets the first render's handlers. A guard resting on rendered `busy` alone would let it
  // through.
  act(() => {
    press('run');
    press('run');
  });
  expect(body).toHaveBeenCalledTimes(1);
  expect(state()).toBe('busy held');

  await act(async () => gate.resolve());
  expect(state()).toBe('idle free');
  press('run');
  expect(body).toHaveBeenCalledTimes(2);
});

describe('a bounded wait', () => {
  /** Work that answers `after` ms after it starts, or when its signal fires, as `answer` says. */
  function work(after: number, answer: (signal: AbortSignal) => Promise<string>) {
    // Keeps the signal each start was given, so a test can ask afterwards whether it fired.
    const started: AbortSignal[] = [];
    const start = (signal: AbortSignal) => {
      started.push(signal);
      // The timer takes no notice of the signal: `answer` is consulted only after `after` ms, even
      // if the signal fired before that.
      return new Promise<string>((resolve) => setTimeout(resolve, after)).then(() => answer(signal));
    };
    return { start, started };
  }
  const stored = async () => 'stored';
  // Stands for a data layer that stops by itself: it never resolves, and rejects only through the
  // signal.
  const abandoned = (signal: AbortSignal) =>
    new Promise<string>((_, reject) => onAbort(signal, () => reject(new WriteAbandonedError())));

  test.each([
    { case: 'answered in time', after: WAIT_MS - 2, answer: stored, told: null, signalled: false },
    {
      case: 'given up by the data layer at the deadline',
      after: 0,
      answer: abandoned,
      told: NO_CONNECTION_MESSAGE,
      signalled: true,
    },
    {
      case: 'unanswered at the deadline',
      after: 10 * WAIT_MS,
      answer: stored,
      told: NO_CONNECTION_MESSAGE,
      signalled: true,
    },
  ])('$case', async ({ after, answer, told, signalled }) => {
    const { start, started } = work(after, answer);
    const outcome: string[] = [];
    show(async ({ wait }) => {
      outcome.push(await wait(start));
    });
    press('run');
    await later(WAIT_MS - 1);
    // At 999 ms the work due at 998 has answered and freed the button; the other two cases are
    // still waiting.
    expect(state()).toBe(told === null ? 'idle free' : 'busy held');
    expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull();

    await later(1);
    // Work answered in time keeps an unfired signal even once the clock reaches the deadline.
    expect(started[0].aborted).toBe(signalled);
    expect(state()).toBe('idle free');
    // A wait that runs out rejects inside the body, so the push after it is not reached and the
    // list stays empty.
    expect(outcome).toEqual(told === null ? ['stored'] : []);
    if (told === null) {
      expect(screen.queryByTestId('transient-message')).toBeNull();
    } else {
      expect(screen.getByText(told)).toBeOnTheScreen();
      expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    }
  });

  test('a longer wait for the answer: the work is still signalled at the connection wait', async () => {
    const { start, started } = work(1.5 * WAIT_MS, stored);
    const outcome: string[] = [];
    show(async ({ wait }) => {
      // `ms` lengthens only the screen's wait. The signal fires at 1000, the work answers at 1500,
      // and the screen would have given up at 2000.
      outcome.push(await wait(start, { ms: 2 * WAIT_MS }));
    });
    press('run');
    await later(WAIT_MS);
    expect(started[0].aborted).toBe(true);
    expect(state()).toBe('busy held');
    await later(WAIT_MS / 2);
    expect(outcome).toEqual(['stored']);
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  test.each([
    { case: 'lands after all', lands: true, gone: false },
    { case: 'fails after all', lands: false, gone: false },
    { case: 'lands once the screen is gone', lands: true, gone: true },
  ])('work the screen gave up on that $case', async ({ lands, gone }) => {
    // Here `wait` is given a promise already under way instead of a function to start, so there is
    // no signal and the work can outlive the wait.
    const late = deferred<string>();
    const landed = jest.fn();
    const notLanded = jest.fn();
    show(async ({ wait }) => {
      await wait(late.promise, { landed, notLanded });
    });
    press('run');
    await later(WAIT_MS);
    expect(screen.getByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
    // The control is free again although the work is still pending; its late outcome can reach the
    // screen only through the two callbacks.
    expect(state()).toBe('idle free');

    if (gone) screen.unmount();
    const failure = new Error('refused');
    await act(async () => (lands ? late.resolve('stored') : late.reject(failure)));
    // Told once it does, and only while the screen is shown.
    expect(landed.mock.calls).toEqual(lands && !gone ? [['stored']] : []);
    // The failure arrives as the same error object, and just in the case that neither lands nor
    // has lost its screen.
    expect(notLanded.mock.calls).toEqual(lands || gone ? [] : [[failure]]);
  });
});

test.each([
  {
    case: 'a wait that ran out, told its own way',
    error: new ConnectionTimeoutError(),
    told: 'noConnection',
  },
  { case: 'a write given up, told its own way', error: new WriteAbandonedError(), told: 'noConnection' },
  { case: 'any other failure', error: new Error('refused'), told: 'failed' },
])('$case', async ({ error, told }) => {
  const noConnection = jest.fn();
  const failed = jest.fn();
  show(() => Promise.reject(error), { noConnection, failed });
  press('run');
  // The body rejects at once, so no time has to pass.
  await settle();
  expect(noConnection).toHaveBeenCalledTimes(told === 'noConnection' ? 1 : 0);
  expect(failed.mock.calls).toEqual(told === 'failed' ? [[error]] : []);
  // A handler passed in the options replaces the red message; it is not told in addition to it.
  expect(screen.queryByTestId('transient-message')).toBeNull();
  expect(state()).toBe('idle free');
});

describe('a press that would undo it', () => {
  test.each([
    { case: 'changed something: held for a moment', outcome: async () => true, held: true },
    { case: 'changed nothing: free at once', outcome: async () => false, held: false },
    { case: 'failed: free at once', outcome: () => Promise.reject(new Error('refused')), held: false },
  ])('after a run that $case', async ({ outcome, held }) => {
    const gate = deferred<void>();
    // The body stops at the gate, so the first undo press falls while the run is certainly
    // unfinished.
    const body = jest.fn(async () => {
      await gate.promise;
      return outcome();
    });
    const undo = jest.fn();
    show(body, { failed: () => undefined }, undo);
    press('run');
    press('undo');
    expect(undo).not.toHaveBeenCalled();

    await act(async () => gate.resolve());
    expect(state()).toBe(held ? 'idle held' : 'idle free');
    // No time has passed since the run ended. A held action drops both presses, leaving undo at 0
    // and the body at 1; a free one takes both, giving 1 and 2.
    press('undo');
    press('run');
    expect(undo).toHaveBeenCalledTimes(held ? 0 : 1);
    expect(body).toHaveBeenCalledTimes(held ? 1 : 2);
    if (!held) return;

    // The last millisecond of the hold. The undo dropped here must not prolong it, as one more
    // millisecond has to free the controls.
    await later(UNDO_HOLD_MS - 1);
    press('undo');
    expect(undo).not.toHaveBeenCalled();
    await later(1);
    expect(state()).toBe('idle free');
    press('undo');
    expect(undo).toHaveBeenCalledTimes(1);
    press('run');
    expect(body).toHaveBeenCalledTimes(2);
  });
});

test('once the screen is gone the body goes no further and nothing is told', async () => {
  const answer = deferred<string>();
  const after = jest.fn();
  const failed = jest.fn();
  show(
    async ({ wait }) => {
      // After the unmount this wait stays unsettled, even though its promise resolves, so the line
      // below it does not run.
      await wait(answer.promise);
      after();
    },
    { failed },
  );
  press('run');
  screen.unmount();
  await act(async () => answer.resolve('stored'));
  expect(after).not.toHaveBeenCalled();

  const timedOut = deferred<string>();
  show(
    async ({ wait }) => {
      try {
        // The `finally` shows that the wait does not reject either: a rejection at the deadline
        // would run it and call `after`.
        await wait(timedOut.promise);
      } finally {
        after();
      }
    },
    { failed },
  );
  press('run');
  screen.unmount();
  await later(WAIT_MS);
  expect(after).not.toHaveBeenCalled();
  // The same `failed` serves both screens, so this covers the late answer and the deadline alike.
  expect(failed).not.toHaveBeenCalled();
});
