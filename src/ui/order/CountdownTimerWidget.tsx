import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { FONT_BOLD, GREY, ORANGE } from '../theme';

/** The customer's window after delivery, in seconds. */
export const COUNTDOWN_SECONDS = 60;
export const FINALIZE_FAILED = 'تعذر إنهاء الطلب تلقائياً، ستتم المحاولة مرة أخرى قريباً';

const RING_SIZE = 100;
const RING_SEGMENTS = 60;

/** Whole seconds left of the window that began at `startedAt`, never more than the window. */
export function secondsLeft(startedAt: number, nowMs: number): number {
  return Math.min(COUNTDOWN_SECONDS, COUNTDOWN_SECONDS - Math.floor((nowMs - startedAt) / 1000));
}

export interface CountdownTimerWidgetProps {
  orderId: string;
  driverId: string;
  /** Whole milliseconds since the epoch (device clock), or null when the order has none. */
  startedAt: number | null;
}

/**
 * Counts the customer's 60 seconds down from `startedAt` and, on the first tick at which they
 * are over, completes the order once. Without `startedAt` it counts 60 ticks of its own.
 */
export function CountdownTimerWidget({ orderId, driverId, startedAt }: CountdownTimerWidgetProps) {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [seconds, setSeconds] = useState(() =>
    startedAt === null ? COUNTDOWN_SECONDS : Math.max(0, secondsLeft(startedAt, Date.now())),
  );
  const secondsRef = useRef(seconds);
  const inputs = useRef({ orderId, driverId, startedAt });
  useEffect(() => {
    inputs.current = { orderId, driverId, startedAt };
  });
  const expired = useRef(false);

  // A new startedAt (also to or from absent) sets the count again; the tick goes on as it was.
  const seenStartedAt = useRef(startedAt);
  useEffect(() => {
    if (seenStartedAt.current === startedAt) return;
    seenStartedAt.current = startedAt;
    if (startedAt === null || expired.current) return;
    secondsRef.current = Math.max(0, secondsLeft(startedAt, Date.now()));
    setSeconds(secondsRef.current);
  }, [startedAt]);

  useEffect(() => {
    const finalize = () => {
      const { orderId: order, driverId: driver } = inputs.current;
      // Any outcome but a failure is quiet: completed here or elsewhere, or not yet due by the
      // server's clock (the home's sweep of due orders completes it then).
      provider.dbRepo.autoFinalizeOrder(order, driver).catch((error: unknown) => {
        console.log(`Error finalizing order: ${error instanceof Error ? error.message : String(error)}`);
        if (isMounted()) messenger.show(FINALIZE_FAILED, { error: true });
      });
    };
    const timer = setInterval(() => {
      const at = inputs.current.startedAt;
      const next = at === null ? secondsRef.current - 1 : secondsLeft(at, Date.now());
      secondsRef.current = Math.max(next, 0);
      setSeconds(secondsRef.current);
      if (next >= 1) return;
      clearInterval(timer);
      expired.current = true;
      finalize();
    }, 1000);
    return () => clearInterval(timer);
  }, [provider, messenger, isMounted]);

  const shown = Math.max(seconds, 0);
  return (
    <View style={styles.block} testID="countdown">
      <View
        style={styles.ring}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="الوقت المتبقي لتأكيد العميل"
        accessibilityValue={{ min: 0, max: COUNTDOWN_SECONDS, now: shown }}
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
});
