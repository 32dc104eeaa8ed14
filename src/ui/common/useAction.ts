import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import { deadlineSignal } from '../../core/deadline';
import { WriteAbandonedError } from '../../core/errors';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from './MessageHost';
import { useMounted } from './useMounted';

/**
 * How long after an action that changed the screen a press that would undo it is held: that soon,
 * it is the second tap of a double tap, landing on the control the first one turned into.
 */
export const UNDO_HOLD_MS = 600;

export interface WaitOptions<T> {
  /** How long the screen waits for the answer; the connection wait by default. */
  ms?: number;
  /** The wait ran out, and then the work completed after all (called while the screen is shown). */
  landed?: (value: T) => void;
  /** The wait ran out, and then the work failed after all (called while the screen is shown). */
  notLanded?: (error: unknown) => void;
}

/** What an action's body waits with. Each goes on only while the screen is shown. */
export interface ActionSteps {
  /**
   * The work's answer, waited for at most `options.ms`; a wait that runs out rejects with
   * ConnectionTimeoutError. Work given as a function is started with a signal that fires at the
   * connection wait, so that the data layer gives the write up then (WriteAbandonedError).
   */
  wait<T>(work: Promise<T> | ((signal: AbortSignal) => Promise<T>), options?: WaitOptions<T>): Promise<T>;
  /** The work's outcome, however long it takes (the driver's own pick in the gallery, say). */
  whileShown<T>(work: Promise<T>): Promise<T>;
}

export interface ActionOptions {
  /** What a wait that ran out says; by default the no-connection message, in red. */
  noConnection?: () => void;
  /** What any other failure does; by default it is logged. */
  failed?: (error: unknown) => void;
}

export interface Action<Args extends unknown[]> {
  /** Starts the action, unless it is held (see `held`). */
  run: (...args: Args) => Promise<void>;
  /** While it runs. */
  busy: boolean;
  /** While it runs, and for UNDO_HOLD_MS after a run whose body resolved true (it changed something). */
  held: boolean;
  /** `handler` as a press that would undo the action: it does nothing while the action is held. */
  unlessHeld: <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;
}

/** Starts the work with a signal that fires after `ms`; the timer stops once the work settles. */
function startWithDeadline<T>(start: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const deadline = deadlineSignal(ms);
  const started = start(deadline.signal);
  started.then(deadline.clear, deadline.clear);
  return started;
}

/** Settles never: the body of a screen that is gone goes no further. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * A driver's action on a screen: one at a time however fast the presses come, a busy flag, waits
 * bounded by the connection wait that tell him when they run out, and nothing done for a screen
 * that is gone. The body waits through its steps: once the screen is gone, a step never settles,
 * so the body stops there (neither its catch nor its finally runs); the callbacks of the options
 * and of the waits run only while the screen is shown.
 */
export function useAction<Args extends unknown[]>(
  body: (steps: ActionSteps, ...args: Args) => Promise<boolean | void>,
  options: ActionOptions = {},
): Action<Args> {
  const { connectionWaitMs } = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [held, setHeld] = useState(false);
  // A ref as well as the state: two presses can come before the screen is drawn again.
  const holding = useRef(false);
  const holdEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(holdEnd.current), []);
  // The body and options of the latest drawing, for a `run` that stays the same.
  const latest = useRef({ body, options });
  useLayoutEffect(() => {
    latest.current = { body, options };
  });

  const steps = useMemo<ActionSteps>(() => {
    const whileShown = <T>(work: Promise<T>): Promise<T> =>
      work.then(
        (value) => (isMounted() ? value : never<T>()),
        (error: unknown) => {
          if (isMounted()) throw error;
          return never<T>();
        },
      );
    const wait = <T>(
      work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
      { ms = connectionWaitMs, landed, notLanded }: WaitOptions<T> = {},
    ): Promise<T> => {
      const started = typeof work === 'function' ? startWithDeadline(work, connectionWaitMs) : work;
      const answer = withTimeout(started, ms);
      return whileShown(
        answer.catch((error: unknown) => {
          if (isConnectionTimeout(error) && (landed || notLanded)) {
            whileShown(started).then(
              (value) => landed?.(value),
              (late: unknown) => notLanded?.(late),
            );
          }
          throw error;
        }),
      );
    };
    return { wait, whileShown };
  }, [connectionWaitMs, isMounted]);

  const release = useCallback(() => {
    holding.current = false;
    setHeld(false);
  }, []);

  const run = useCallback(
    async (...args: Args) => {
      if (holding.current) return;
      holding.current = true;
      setBusy(true);
      setHeld(true);
      const { body: current, options: told } = latest.current;
      let changed = false;
      try {
        changed = (await current(steps, ...args)) === true;
      } catch (error) {
        if (!isMounted()) return;
        if (isConnectionTimeout(error) || error instanceof WriteAbandonedError) {
          if (told.noConnection) told.noConnection();
          else messenger.show(NO_CONNECTION_MESSAGE, { error: true });
        } else if (told.failed) {
          told.failed(error);
        } else {
          console.log(`Action failed: ${String(error)}`);
        }
      }
      if (!isMounted()) return;
      setBusy(false);
      if (changed) holdEnd.current = setTimeout(release, UNDO_HOLD_MS);
      else release();
    },
    [isMounted, messenger, release, steps],
  );

  const unlessHeld = useCallback(
    <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!holding.current) handler(...args);
      },
    [],
  );

  return { run, busy, held, unlessHeld };
}
