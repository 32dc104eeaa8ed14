// When to ask the store to complete a waiting order: once when its customer minute is over; after
// a "not yet" (the store's clock still inside the minute) once more, when the store surely takes
// it; after a failure a few more, a while apart. The countdown and the home's sweep of due orders
// both keep one of these per order and decide for themselves when the minute is over.
import type { FinalizeOutcome } from '../../core/interfaces';
import { askAgainAt, type MinuteStart } from './customerMinute';

/** A failed completion (no connection, a malformed order) is tried again after this long... */
export const FAILURE_RETRY_MS = 15_000;
/** ...this many times in all for one minute. */
export const MAX_FAILURES = 3;
/** How many "not yet" answers are followed by one more ask. */
const NOT_YET_ASKS = 1;

export interface CompletionSchedule {
  /** An ask is under way. */
  readonly running: boolean;
  /** Nothing more is to be asked for this minute. */
  readonly done: boolean;
  /** Not before this device time (0: as soon as the minute is over). */
  readonly notBefore: number;
  readonly notYetAnswers: number;
  readonly failures: number;
}

const FRESH: CompletionSchedule = {
  running: false,
  done: false,
  notBefore: 0,
  notYetAnswers: 0,
  failures: 0,
};

/** Nothing asked yet. */
export function newSchedule(): CompletionSchedule {
  return FRESH;
}

/** A new start of the minute: a new minute to ask for. An ask under way stays under way. */
export function reset(schedule: CompletionSchedule): CompletionSchedule {
  return { ...FRESH, running: schedule.running };
}

/**
 * When to ask next, by this device's clock: 'now', a later time, or null when no ask is to come
 * (one is under way, the minute is done with, or it is not over: `due` null). `due` is when the
 * caller takes the minute to be over.
 */
export function nextAsk(
  schedule: CompletionSchedule,
  due: number | null,
  now: number,
): 'now' | number | null {
  if (schedule.running || schedule.done || due === null) return null;
  const at = Math.max(due, schedule.notBefore);
  return at <= now ? 'now' : at;
}

/** An ask has started. */
export function asking(schedule: CompletionSchedule): CompletionSchedule {
  return { ...schedule, running: true };
}

/**
 * The store answered the ask made for the minute `asked`. Completed (here or elsewhere) or no
 * longer his to complete: done. "Not yet": once more, when the store surely takes it.
 */
export function afterAnswer(
  schedule: CompletionSchedule,
  outcome: FinalizeOutcome,
  asked: MinuteStart,
  now: number,
): CompletionSchedule {
  if (outcome !== 'not-yet' || schedule.notYetAnswers >= NOT_YET_ASKS) {
    return { ...schedule, running: false, done: true };
  }
  return {
    ...schedule,
    running: false,
    notYetAnswers: schedule.notYetAnswers + 1,
    notBefore: askAgainAt(asked, now),
  };
}

/** The ask failed: again after FAILURE_RETRY_MS, MAX_FAILURES times in all. */
export function afterFailure(schedule: CompletionSchedule, now: number): CompletionSchedule {
  const failures = schedule.failures + 1;
  return {
    ...schedule,
    running: false,
    failures,
    done: failures >= MAX_FAILURES,
    notBefore: now + FAILURE_RETRY_MS,
  };
}
