// The countdown's own clock, on fake timers: what it shows after each tick and when it asks for
// the completion. The completion itself runs against the emulators in ActiveOrderScreen.test.tsx.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { FinalizeOutcome, IDatabaseRepository } from '../../../src/core/interfaces';
import { AppProvider } from '../../../src/providers/AppProvider';
import { AppProviderHost } from '../../../src/providers/AppProviderContext';
import { MessageHost } from '../../../src/ui/common/MessageHost';
import { FAILURE_RETRY_MS } from '../../../src/ui/order/completionSchedule';
import { OFFLINE_TEXT } from '../../../src/ui/common/OfflineBanner';
import {
  COMPLETION_WAITING,
  CountdownTimerWidget,
  FINALIZE_FAILED,
  FINISH_QUEUED,
} from '../../../src/ui/order/CountdownTimerWidget';
import type { MinuteStart } from '../../../src/ui/order/customerMinute';
import { RED } from '../../../src/ui/app/theme';
import { setConnectivity } from '../../support/fakes/platform';
import { storeLayer } from '../../support/storeLayer';

const NOW = new Date('2026-03-01T12:00:00Z').getTime();

let finalize: jest.Mock<Promise<FinalizeOutcome>, [string, string]>;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  finalize = jest.fn<Promise<FinalizeOutcome>, [string, string]>().mockResolvedValue('completed');
});

afterEach(() => {
  jest.useRealTimers();
  setConnectivity(true);
});

/** An order stored without the server's time: counted from startedAt by the device's clock. */
const byDevice = (startedAt: number | null): MinuteStart => ({ kind: 'device', startedAt });

function Countdown({ minute, orderId = 'order-1' }: { minute: MinuteStart; orderId?: string }) {
  return <CountdownTimerWidget orderId={orderId} driverId="driver-1" minute={minute} />;
}

function show(start: number | null | MinuteStart) {
  // Only the completion is reached from here; the rest of the repository is never called.
  const repo = { autoFinalizeOrder: finalize } as unknown as IDatabaseRepository;
  const provider = new AppProvider(storeLayer(repo));
  const wrap = (element: ReactElement) => (
    <AppProviderHost provider={provider}>
      <PaperProvider>
        <MessageHost>{element}</MessageHost>
      </PaperProvider>
    </AppProviderHost>
  );
  const asMinute = (value: number | null | MinuteStart) =>
    value === null || typeof value === 'number' ? byDevice(value) : value;
  const view = render(wrap(<Countdown minute={asMinute(start)} />));
  return {
    redraw: (next: number | null | MinuteStart, orderId?: string) =>
      view.rerender(wrap(<Countdown minute={asMinute(next)} orderId={orderId} />)),
    unmount: view.unmount,
  };
}

const seconds = () => screen.getByTestId('countdown-seconds').props.children as string;
const ticks = (count: number) =>
  act(async () => {
    jest.advanceTimersByTime(count * 1000);
  });

test.each<[string, string, number, number | null]>([
  ['10 s ago', '50', 50, NOW - 10_000],
  ['10.9 s ago (the elapsed seconds are rounded down)', '50', 50, NOW - 10_900],
  ['70 s ago', '0', 1, NOW - 70_000],
  ['exactly 60 s ago', '0', 1, NOW - 60_000],
  ['absent', '60', 60, null],
  ['30 s ahead (a device clock set forward)', '60', 90, NOW + 30_000],
])('started %s: shows %s at once, completes once at tick %p', async (_case, first, due, startedAt) => {
  show(startedAt);
  expect(seconds()).toBe(first);
  expect(finalize).not.toHaveBeenCalled();

  await ticks(due - 1);
  expect(finalize).not.toHaveBeenCalled();
  if (due > 1) expect(seconds()).toBe('1');

  await ticks(1);
  expect(seconds()).toBe('0');
  expect(finalize).toHaveBeenCalledTimes(1);
  expect(finalize).toHaveBeenCalledWith('order-1', 'driver-1');

  await ticks(120);
  expect(finalize).toHaveBeenCalledTimes(1);
  expect(seconds()).toBe('0');
});

test('the ring and its accessible value follow the count; a start in the future shows a full ring', async () => {
  show(NOW + 5_000);
  const ring = screen.getByRole('progressbar');
  expect(ring.props.accessibilityValue).toEqual({ min: 0, max: 60, now: 60 });
  expect(screen.getByText('في انتظار تأكيد العميل عبر الواتساب...')).toBeOnTheScreen();
  expect(screen.getByText("بمجرد انتهاء الوقت ستعود حالتك 'متاح' تلقائياً")).toBeOnTheScreen();
  await ticks(20);
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 45 });
});

test('a redraw with the same startedAt goes on without a jump; a new startedAt sets the count again', async () => {
  const countdown = show(NOW - 10_000);
  await ticks(5);
  expect(seconds()).toBe('45');

  countdown.redraw(NOW - 10_000, 'order-1');
  expect(seconds()).toBe('45');
  await ticks(1);
  expect(seconds()).toBe('44');

  // Moved back by the other party: 30 s more have passed.
  countdown.redraw(NOW - 40_000);
  expect(seconds()).toBe('14');
  // To absent: the count goes on from where it is, one a tick.
  countdown.redraw(null);
  await ticks(3);
  expect(seconds()).toBe('11');
  expect(finalize).not.toHaveBeenCalled();
});

test('removed before zero: nothing is completed', async () => {
  const countdown = show(NOW - 30_000);
  await ticks(10);
  countdown.unmount();
  await ticks(120);
  expect(finalize).not.toHaveBeenCalled();
});

test.each<[string, boolean, () => Promise<FinalizeOutcome>]>([
  ['completed by another device first', false, () => Promise.resolve('already')],
  ['not yet due by the server clock', false, () => Promise.resolve('not-yet')],
  ['failing', true, () => Promise.reject(new Error('unavailable'))],
])('a completion %s: red message %p', async (_case, shown, outcome) => {
  finalize.mockImplementation(outcome);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  show(NOW - 59_500);
  await ticks(1);
  expect(finalize).toHaveBeenCalledTimes(1);
  if (shown) {
    expect(await screen.findByText(FINALIZE_FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(log).toHaveBeenCalledWith('Error finalizing order: unavailable');
  } else {
    expect(screen.queryByTestId('transient-message')).toBeNull();
  }
  log.mockRestore();
});

describe("on the server's clock", () => {
  test('while the finish is queued the ring stays full and nothing is asked; the stored time starts it', async () => {
    const countdown = show({ kind: 'queued' });
    expect(seconds()).toBe('60');
    expect(screen.getByText(FINISH_QUEUED)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar').props.accessibilityState).toMatchObject({ busy: true });
    await ticks(120);
    expect(seconds()).toBe('60');
    expect(finalize).not.toHaveBeenCalled();

    // The store has it: the minute runs from the snapshot that brought it, 2 s ago.
    countdown.redraw({ kind: 'stored', startsAt: NOW + 118_000, surelyBy: NOW + 118_000 });
    expect(seconds()).toBe('58');
    expect(screen.queryByText(FINISH_QUEUED)).toBeNull();
    expect(screen.getByRole('progressbar').props.accessibilityState).toMatchObject({ busy: false });
    await ticks(57);
    expect(finalize).not.toHaveBeenCalled();
    await ticks(1);
    expect(finalize).toHaveBeenCalledTimes(1);
  });

  // startsAt: the device's reading of the delivery; surelyBy: when the snapshot carrying it came.
  test.each<[string, FinalizeOutcome[], number[]]>([
    [
      '"not yet", then completed: asked once more when the store surely takes it',
      ['not-yet', 'completed'],
      [1, 80],
    ],
    ['"not yet" twice: asked twice in all, never in a loop', ['not-yet', 'not-yet'], [1, 80]],
    ['completed at once', ['completed'], [1]],
  ])('%s', async (_case, answers, askedAtTicks) => {
    for (const answer of answers) finalize.mockResolvedValueOnce(answer);
    finalize.mockResolvedValue('not-yet');
    show({ kind: 'stored', startsAt: NOW - 59_500, surelyBy: NOW + 20_000 });
    const asked: number[] = [];
    for (let tick = 1; tick <= 300; tick++) {
      await ticks(1);
      if (finalize.mock.calls.length > asked.length) asked.push(tick);
    }
    expect(asked).toEqual(askedAtTicks);
    expect(seconds()).toBe('0');
  });

  test('a failing completion is tried again a while apart, three times in all, with a message each', async () => {
    finalize.mockRejectedValue(new Error('unavailable'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    show({ kind: 'stored', startsAt: NOW - 60_000, surelyBy: NOW - 60_000 });
    await ticks(1);
    expect(finalize).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(FINALIZE_FAILED)).toBeOnTheScreen();
    await ticks(FAILURE_RETRY_MS / 1000 - 1);
    expect(finalize).toHaveBeenCalledTimes(1);
    await ticks(1);
    expect(finalize).toHaveBeenCalledTimes(2);
    await ticks(300);
    expect(finalize).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });

  test('over with no connection: one short message, then it sits at 0 saying so, and asks once the connection is back', async () => {
    setConnectivity(false);
    show({ kind: 'stored', startsAt: NOW - 60_000, surelyBy: NOW - 60_000 });
    await ticks(1);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(COMPLETION_WAITING)).toBeOnTheScreen();
    expect(screen.getByText('في انتظار تأكيد العميل عبر الواتساب...')).toBeOnTheScreen();
    await ticks(30);
    expect(finalize).not.toHaveBeenCalled();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.getByText(COMPLETION_WAITING)).toBeOnTheScreen();
    expect(screen.getByTestId('countdown-seconds')).toHaveTextContent('0');

    act(() => setConnectivity(true));
    await ticks(1);
    expect(finalize).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(COMPLETION_WAITING)).toBeNull();
  });
});
