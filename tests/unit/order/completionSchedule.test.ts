/*
 * Replays sequences of asks, answers, failures and new starts through the schedule functions, then
 * checks when nextAsk wants the completion asked for. The schedule passes from one function to the
 * next as a value, beginning with newSchedule. An ask under way blocks a second one until its
 * answer or failure is applied. A final answer ends the asking, "not yet" allows one more ask, and
 * failures are retried up to MAX_FAILURES; reset opens the schedule again.
 */
import type { FinalizeOutcome } from '../../../src/core/interfaces';
import {
  afterAnswer,
  afterFailure,
  asking,
  FAILURE_RETRY_MS,
  MAX_FAILURES,
  newSchedule,
  nextAsk,
  reset,
  type CompletionSchedule,
} from '../../../src/ui/order/completionSchedule';
import type { MinuteStart } from '../../../src/ui/order/customerMinute';

/** When the minute is over, by the device's clock. */
const DUE = 1_000_000;
/** Stored by the server; the snapshot that brought it came 20 s after the minute's start. */
const STORED: MinuteStart = { kind: 'stored', startsAt: DUE - 60_000, surelyBy: DUE - 40_000 };
/**
 * Has no surelyBy, so the ask after a "not yet" can be timed only from the moment of the answer.
 */
const BY_DEVICE: MinuteStart = { kind: 'device', startedAt: DUE - 60_000 };

/**
 * Each variant has a key of its own, which apply uses to tell them apart. In an answer, `asked` is
 * the minute start the ask was made with and `at` is the time the answer came.
 */
type Step =
  | { ask: true }
  | { answer: FinalizeOutcome; asked: MinuteStart; at: number }
  | { failure: number }
  | { reset: true };

const ask: Step = { ask: true };
const notYet = (asked: MinuteStart, at: number): Step => ({ answer: 'not-yet', asked, at });
/**
 * The start is fixed to STORED because the rows use this helper for final answers, after which no
 * further ask is timed.
 */
const answered = (answer: FinalizeOutcome, at = DUE): Step => ({ answer, asked: STORED, at });
const failed = (at: number): Step => ({ failure: at });
const newStart: Step = { reset: true };
/** Asked and failed `count` times, each retry as soon as it was allowed. */
const failures = (count: number): Step[] =>
  Array.from({ length: count }, (_, n) => [ask, failed(DUE + n * FAILURE_RETRY_MS)]).flat();

/**
 * Folds the steps from left to right, so their order in a row is the order of events. The checks
 * cannot collide: an answer carries the key 'asked', not 'ask'.
 */
function apply(steps: readonly Step[]): CompletionSchedule {
  // Frozen at every step: a function that changed the state it was given would throw.
  return steps.reduce<CompletionSchedule>(
    (schedule, step) =>
      Object.freeze(
        'ask' in step
          ? asking(schedule)
          : 'answer' in step
            ? afterAnswer(schedule, step.answer, step.asked, step.at)
            : 'failure' in step
              ? afterFailure(schedule, step.failure)
              : reset(schedule),
      ),
    Object.freeze(newSchedule()),
  );
}

// After the steps come the time the minute is over (null when it has not begun), the present time
// and the expected result. After "not yet" on a stored start, the next ask waits for the later of
// surelyBy plus 60 s and the answer plus 1 s. STORED.surelyBy + 60_000 is DUE + 20_000, so an
// answer at DUE + 1_000 waits until DUE + 20_000, while one at DUE + 30_000 waits until DUE +
// 31_000. A retry wait never brings an ask forward to before the minute is over.
test.each<[string, Step[], number | null, number, 'now' | number | null]>([
  ['nothing asked yet, the minute over: now', [], DUE, DUE, 'now'],
  ['nothing asked yet, the minute not over: when it is', [], DUE, DUE - 5_000, DUE],
  ['a minute not begun (the finish queued): never', [], null, DUE, null],
  ['an ask under way: no second one beside it', [ask], DUE, DUE + 600_000, null],
  ['completed: never again', [ask, answered('completed')], DUE, DUE + 600_000, null],
  ['completed before, elsewhere: never again', [ask, answered('already')], DUE, DUE + 600_000, null],
  ['no longer his: never again', [ask, answered('not-applicable')], DUE, DUE + 600_000, null],
  [
    '"not yet" on the server\'s clock: once more, when the store surely takes it',
    [ask, notYet(STORED, DUE + 1_000)],
    DUE,
    DUE + 1_000,
    STORED.surelyBy + 60_000,
  ],
  [
    '"not yet" on the server\'s clock, that time come: now',
    [ask, notYet(STORED, DUE + 1_000)],
    DUE,
    STORED.surelyBy + 60_000,
    'now',
  ],
  [
    '"not yet" with the surely-by time already past: a second after the answer',
    [ask, notYet(STORED, DUE + 30_000)],
    DUE,
    DUE + 30_000,
    DUE + 31_000,
  ],
  [
    '"not yet" by the device\'s clock: a second after the answer',
    [ask, notYet(BY_DEVICE, DUE + 500)],
    DUE,
    DUE + 500,
    DUE + 1_500,
  ],
  [
    '"not yet" twice: never a third time',
    [ask, notYet(STORED, DUE), ask, notYet(STORED, DUE + 20_000)],
    DUE,
    DUE + 600_000,
    null,
  ],
  [
    '"not yet", then completed: never again',
    [ask, notYet(STORED, DUE), ask, answered('completed', DUE + 20_000)],
    DUE,
    DUE + 600_000,
    null,
  ],
  ['a failure: again after the retry wait', failures(1), DUE, DUE, DUE + FAILURE_RETRY_MS],
  ['a failure, its wait over: now', failures(1), DUE, DUE + FAILURE_RETRY_MS, 'now'],
  ['one failure short of the limit: once more', failures(MAX_FAILURES - 1), DUE, DUE + 600_000, 'now'],
  ['as many failures as the limit: never again', failures(MAX_FAILURES), DUE, DUE + 600_000, null],
  [
    'a failure, then "not yet": the one more ask the answer brings',
    [...failures(1), ask, notYet(BY_DEVICE, DUE + FAILURE_RETRY_MS)],
    DUE,
    DUE + FAILURE_RETRY_MS,
    DUE + FAILURE_RETRY_MS + 1_000,
  ],
  [
    '"not yet", then a failure: again after the retry wait',
    [ask, notYet(STORED, DUE), ask, failed(DUE + 20_000)],
    DUE,
    DUE + 20_000,
    DUE + 20_000 + FAILURE_RETRY_MS,
  ],
  [
    '"not yet", a failure, then "not yet" again: never again',
    [ask, notYet(STORED, DUE), ask, failed(DUE + 20_000), ask, notYet(STORED, DUE + 35_000)],
    DUE,
    DUE + 600_000,
    null,
  ],
  [
    'a wait that ends before the minute does: when the minute is over',
    failures(1),
    DUE + 60_000,
    DUE + 20_000,
    DUE + 60_000,
  ],
  ['a new start after a completion: asked anew', [ask, answered('completed'), newStart], DUE, DUE, 'now'],
  ['a new start after the last failure: asked anew', [...failures(MAX_FAILURES), newStart], DUE, DUE, 'now'],
  [
    'a new start after "not yet" twice: asked anew, not before its minute is over',
    [ask, notYet(STORED, DUE), ask, notYet(STORED, DUE + 20_000), newStart],
    DUE + 60_000,
    DUE + 30_000,
    DUE + 60_000,
  ],
  ['a new start while an ask is under way: it stays under way', [ask, newStart], DUE, DUE, null],
  [
    'the answer of an ask made before a new start counts for the new minute',
    [ask, newStart, notYet(BY_DEVICE, DUE)],
    DUE,
    DUE,
    DUE + 1_000,
  ],
])('%s', (_case, steps, due, now, expected) => {
  // 'now' means ask at once, a number is the time to ask at, and null means that no ask is
  // planned.
  expect(nextAsk(apply(steps), due, now)).toBe(expected);
});
