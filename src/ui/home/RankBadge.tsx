import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';

import { AMBER, BLUE } from './homeColors';

/** The badge beside the greeting: stars for "pro", a verified seal for "distinguished", else nothing. */
export function _getRankBadge(rank: string): ReactElement | null {
  if (rank === 'pro') {
    return (
      <MaterialCommunityIcons
        name="star-circle"
        size={32}
        color={AMBER}
        accessibilityRole="image"
        accessibilityLabel="شارة كابتن محترف"
        testID="rank-badge-pro"
      />
    );
  }
  if (rank === 'distinguished') {
    return (
      <MaterialCommunityIcons
        name="check-decagram"
        size={32}
        color={BLUE}
        accessibilityRole="image"
        accessibilityLabel="شارة كابتن متميز"
        testID="rank-badge-distinguished"
      />
    );
  }
  return null;
}
