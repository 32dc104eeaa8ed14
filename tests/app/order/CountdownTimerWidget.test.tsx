// The countdown's own clock, on fake timers: what it shows after each tick and when it asks for
// the completion. The completion itself runs against the emulators in ActiveOrderScreen.test.tsx.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { FinalizeOutcome, IDatabaseRepository } from '../../../src/core/interfaces';
import { AppProvider } from '../../../src/providers/AppProvider';
import { AppProviderHost } from '../../../src/providers/AppProviderContext';
import { MessageHost } from '../../../src/ui/common/MessageHost';
import { CountdownTimerWidget, FINALIZE_FAILED } from '../../../src/ui/order/CountdownTimerWidget';
import { RED } from '../../../src/ui/theme';

const NOW = new Date('2026-03-01T12:00:00Z').getTime();

let finalize: jest.Mock<Promise<FinalizeOutcome>, [string, string]>;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  finalize = jest.fn<Promise<FinalizeOutcome>, [string, string]>().mockResolvedValue('completed');
});

afterEach(() => {
  jest.useRealTimers();
});

function Countdown({ startedAt, orderId = 'order-1' }: { startedAt: number | null; orderId?: string }) {
  return <CountdownTimerWidget orderId={orderId} driverId="driver-1" startedAt={startedAt} />;
}

function show(startedAt: number | null) {
  // Only the completion is reached from here; the rest of the repository is never called.
  const repo = { autoFinalizeOrder: finalize } as unknown as IDatabaseRepository;
  const provider = new AppProvider(repo);
  const wrap = (element: ReactElement) => (
    <AppProviderHost provider={provider}>
      <PaperProvider>
        <MessageHost>{element}</MessageHost>
      </PaperProvider>
    </AppProviderHost>
  );
  const view = render(wrap(<Countdown startedAt={startedAt} />));
  return {
    redraw: (next: number | null, orderId?: string) =>
      view.rerender(wrap(<Countdown startedAt={next} orderId={orderId} />)),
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
