import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BLUE } from '../home/homeColors';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { ordersText, type Ladder, type LadderSettings } from './rankLadder';

const TRACK_GREY = '#E0E0E0';
const UNREACHED_CIRCLE = '#EEEEEE';
const UNREACHED_ICON = '#616161';
const SUBTITLE = '#607D8B';
const CONNECTOR_MS = 500;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The three ranks in one row, with the progress between them. */
export function RankLadder({ ladder, settings }: { ladder: Ladder; settings: LadderSettings }) {
  return (
    <View style={styles.row} testID="rank-ladder">
      {_buildRankStep('account', 'عادي', ordersText(settings.normalMaxOrders), true, ladder.current === 1)}
      {_buildConnectorLine(ladder.lowRating, ladder.firstProgress, 'التقدم نحو متميز')}
      {_buildRankStep(
        'check-decagram',
        'متميز',
        ordersText(settings.distinguishedMaxOrders, true),
        ladder.distinguishedReached,
        ladder.current === 2,
      )}
      {_buildConnectorLine(ladder.lowRating, ladder.secondProgress, 'التقدم نحو محترف VIP')}
      {_buildRankStep(
        'star-circle',
        'محترف VIP',
        ordersText(settings.proMaxOrders, true),
        ladder.topReached,
        ladder.current === 3,
      )}
    </View>
  );
}

function _buildRankStep(icon: IconName, title: string, subtitle: string, reached: boolean, current: boolean) {
  return (
    <View
      style={styles.step}
      accessible
      accessibilityLabel={`${title}، ${subtitle}`}
      aria-checked={reached}
      aria-selected={current}
      testID={`rank-step-${title}`}
    >
      <View
        style={[
          styles.circle,
          {
            backgroundColor: reached ? ORANGE : UNREACHED_CIRCLE,
            borderColor: current ? BLUE : 'transparent',
          },
        ]}
      >
        <MaterialCommunityIcons name={icon} size={24} color={reached ? '#FFFFFF' : UNREACHED_ICON} />
      </View>
      <Text style={[styles.title, current && styles.currentTitle]}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

function _buildConnectorLine(locked: boolean, progress: number, label: string) {
  return <ConnectorLine locked={locked} progress={progress} label={label} />;
}

/** A grey track with an orange bar over it; a locked line stays empty whatever the progress. */
function ConnectorLine({ locked, progress, label }: { locked: boolean; progress: number; label: string }) {
  const shown = locked ? 0 : Math.min(1, Math.max(0, progress));
  const [filled] = useState(() => new Animated.Value(shown));
  const width = useMemo(
    () => filled.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
    [filled],
  );
  useEffect(() => {
    const animation = Animated.timing(filled, {
      toValue: shown,
      duration: CONNECTOR_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, filled]);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
    >
      <Animated.View style={[styles.bar, { width }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', direction: 'ltr' },
  step: { alignItems: 'center', width: 72 },
  circle: { padding: 8, borderRadius: 24, borderWidth: 3 },
  title: { fontSize: 12, marginTop: 4, color: GREY },
  currentTitle: { fontFamily: FONT_BOLD, color: '#212121' },
  subtitle: { fontSize: 10, fontFamily: FONT_BOLD, color: SUBTITLE },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: TRACK_GREY,
    marginTop: 22,
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: ORANGE },
});
