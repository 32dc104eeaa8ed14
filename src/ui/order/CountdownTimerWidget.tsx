import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { deviceNow } from '../../platform/clock';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { OFFLINE_TEXT, useConnectivity } from '../common/OfflineBanner';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { afterAnswer, afterFailure, asking, newSchedule, nextAsk, reset } from './completionSchedule';
import { COUNTDOWN_SECONDS, minuteKey, type MinuteStart } from './customerMinute';

export { COUNTDOWN_SECONDS };
export const FINALIZE_FAILED = 'تعذر إنهاء الطلب تلقائياً، ستتم المحاولة مرة أخرى قريباً';
/** Under the ring while the count is over and the completion waits for the connection. */
export const COMPLETION_WAITING = 'سيتم إنهاء الطلب فور عودة الاتصال';
/** Under the ring while the finish waits for the connection: the minute has not begun. */
export const FINISH_QUEUED = 'لم يصل إنهاء الطلب للخادم بعد، سيبدأ العد فور عودة الاتصال';

const RING_SIZE = 100;
const RING_SEGMENTS = 60;

/** Whole seconds left of the window that began at `startedAt`, never more than the window. */
export function secondsLeft(startedAt: number, nowMs: number): number {
  return Math.min(COUNTDOWN_SECONDS, COUNTDOWN_SECONDS - Math.floor((nowMs - startedAt) / 1000));
}

export interface CountdownTimerWidgetProps {
  orderId: string;
  driverId: string;
  /** Where the customer's minute stands (see customerMinute.ts). */
  minute: MinuteStart;
}

/** Seconds left by the minute's start; null when the countdown keeps its own count. */
function secondsFor(minute: MinuteStart, now: number): number | null {
  if (minute.kind === 'queued') return COUNTDOWN_SECONDS;
  const start = minute.kind === 'stored' ? minute.startsAt : minute.startedAt;
  return start === null ? null : secondsLeft(start, now);
}

/**
 * Counts the customer's 60 seconds down and, on the first tick at which they are over, asks the
 * store to complete the order, and again as completionSchedule.ts has it (each failure told in
 * red). The minute runs on the server's clock once the store has the delivery; while the finish
 * is still queued the ring stays full. Without any start time it counts 60 ticks of its own.
 */
export function CountdownTimerWidget({ orderId, driverId, minute }: CountdownTimerWidgetProps) {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [seconds, setSeconds] = useState(() =>
    Math.max(0, secondsFor(minute, deviceNow()) ?? COUNTDOWN_SECONDS),
  );
  const secondsRef = useRef(seconds);
  const inputs = useRef({ orderId, driverId, minute });
  useEffect(() => {
    inputs.current = { orderId, driverId, minute };
  });
  const schedule = useRef(newSchedule());
  // Over with no connection, the completion is not asked (it would only fail) but waits for the
  // connection, and is asked as soon as it returns.
  const online = useConnectivity();
  const onlineRef = useRef(online);
  const [overOffline, setOverOffline] = useState(false);
  const toldOffline = useRef(false);
  useEffect(() => {
    onlineRef.current = online;
    if (online) {
      toldOffline.current = false;
      schedule.current = reset(schedule.current);
    }
  }, [online]);

  // A new start (queued to stored, or a startedAt changed by another party) sets the count
  // again; a redraw with the same start goes on without a jump.
  const key = minuteKey(minute);
  const seenKey = useRef(key);
  useEffect(() => {
    if (seenKey.current === key) return;
    seenKey.current = key;
    schedule.current = reset(schedule.current);
    const next = secondsFor(inputs.current.minute, deviceNow());
    if (next === null) return;
    secondsRef.current = Math.max(0, next);
    setSeconds(secondsRef.current);
  }, [key]);

  useEffect(() => {
    const ask = () => {
      const { orderId: order, driverId: driver, minute: asked } = inputs.current;
      schedule.current = asking(schedule.current);
      provider.dbRepo.autoFinalizeOrder(order, driver).then(
        (outcome) => {
          // A completion, here or elsewhere, moves the order on, which takes the countdown away.
          schedule.current = afterAnswer(schedule.current, outcome, asked, deviceNow());
        },
        (error: unknown) => {
          console.log(`Error finalizing order: ${error instanceof Error ? error.message : String(error)}`);
          schedule.current = afterFailure(schedule.current, deviceNow());
          if (isMounted()) messenger.show(FINALIZE_FAILED, { error: true });
        },
      );
    };
    const timer = setInterval(() => {
      const now = deviceNow();
      const next = secondsFor(inputs.current.minute, now) ?? secondsRef.current - 1;
      secondsRef.current = Math.max(next, 0);
      setSeconds(secondsRef.current);
      // Over once the count is at zero; never while the finish is queued.
      const over = next < 1 && inputs.current.minute.kind !== 'queued';
      if (over && !onlineRef.current) {
        if (!toldOffline.current) messenger.show(OFFLINE_TEXT, { error: true, duration: 4000 });
        toldOffline.current = true;
        setOverOffline(true);
        return;
      }
      if (nextAsk(schedule.current, over ? now : null, now) === 'now') ask();
    }, 1000);
    return () => clearInterval(timer);
  }, [provider, messenger, isMounted]);

  const shown = Math.max(seconds, 0);
  const queued = minute.kind === 'queued';
  return (
    <View style={styles.block} testID="countdown">
      <View
        style={styles.ring}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="الوقت المتبقي لتأكيد العميل"
        accessibilityValue={{ min: 0, max: COUNTDOWN_SECONDS, now: shown }}
        accessibilityState={{ busy: queued }}
      >
        {Array.from({ length: RING_SEGMENTS }, (_, index) => (
          <View
            key={index}
            style={[styles.segmentTurn, { transform: [{ rotate: `${(index * 360) / RING_SEGMENTS}deg` }] }]}
          >
            <View
              style={[
                styles.segment,
                { backgroundColor: index < (shown * RING_SEGMENTS) / COUNTDOWN_SECONDS ? ORANGE : '#E0E0E0' },
              ]}
            />
          </View>
        ))}
        <Text style={styles.number} testID="countdown-seconds">
          {String(shown)}
        </Text>
      </View>
      <Text style={styles.waiting}>في انتظار تأكيد العميل عبر الواتساب...</Text>
      <Text style={styles.note}>بمجرد انتهاء الوقت ستعود حالتك &apos;متاح&apos; تلقائياً</Text>
      {queued ? <Text style={[styles.note, styles.queued]}>{FINISH_QUEUED}</Text> : null}
      {overOffline && !online && !queued ? (
        <Text style={[styles.note, styles.queued]} accessibilityLiveRegion="polite">
          {COMPLETION_WAITING}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: 16 },
  ring: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  segmentTurn: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  segment: { width: 5, height: 10, borderRadius: 1 },
  number: { fontFamily: FONT_BOLD, fontSize: 32, color: ORANGE },
  waiting: { color: ORANGE, marginTop: 16, textAlign: 'center' },
  note: { color: GREY, fontSize: 12, marginTop: 4, textAlign: 'center' },
  queued: { marginTop: 8 },
});
