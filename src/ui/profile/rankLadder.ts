// Where the driver stands on the ladder of the three ranks: pure functions of his trips, his
// rating, his stored rank and the configuration.
import { DEFAULT_CONFIG } from '../../models/config';
import { readInteger, readNumber, type StoredMap } from '../../models/storedValues';
import { describeStored } from '../../models/storedChecks';
import type { ConfigProblem } from '../home/homeRules';

export interface LadderSettings {
  distinguishedThreshold: number;
  proThreshold: number;
  minRating: number;
  normalMaxOrders: number;
  distinguishedMaxOrders: number;
  proMaxOrders: number;
}

export const DEFAULT_LADDER_SETTINGS: LadderSettings = {
  distinguishedThreshold: DEFAULT_CONFIG.distinguishedThreshold,
  proThreshold: DEFAULT_CONFIG.proThreshold,
  minRating: DEFAULT_CONFIG.minRating,
  normalMaxOrders: DEFAULT_CONFIG.normalMaxOrders,
  distinguishedMaxOrders: DEFAULT_CONFIG.distinguishedMaxOrders,
  proMaxOrders: DEFAULT_CONFIG.proMaxOrders,
};

/** The rating the hint line warns below, whatever the configuration says: its text names it. */
export const HINT_RATING = 4.5;

/**
 * The keys the ladder reads, each with its default when missing, null or of the wrong kind
 * (thresholds and order counts are integers, the rating any number); the wrong ones are listed.
 */
export function readLadderSettings(config: StoredMap): {
  settings: LadderSettings;
  problems: ConfigProblem[];
} {
  const settings = { ...DEFAULT_LADDER_SETTINGS };
  const problems: ConfigProblem[] = [];
  for (const key of Object.keys(DEFAULT_LADDER_SETTINGS) as (keyof LadderSettings)[]) {
    const fallback = DEFAULT_LADDER_SETTINGS[key];
    try {
      const value =
        key === 'minRating' ? readNumber(config, key, fallback) : readInteger(config, key, fallback);
      if (!Number.isFinite(value)) throw new TypeError('not finite');
      settings[key] = value;
    } catch {
      problems.push({ key, value: describeStored(config[key]) });
    }
  }
  return { settings, problems };
}

/**
 * How far `value` has come from 0 towards `span`, clamped to 0..1. A span of 0 or less (a
 * threshold of 0, or two equal thresholds) is all or nothing: full once the value is reached.
 */
export function progressOf(value: number, span: number): number {
  if (!(span > 0)) return value >= 0 ? 1 : 0;
  return Math.min(1, Math.max(0, value / span));
}

export interface Ladder {
  lowRating: boolean;
  /** Towards "متميز", 0..1. */
  firstProgress: number;
  /** From "متميز" towards "محترف VIP", 0..1. */
  secondProgress: number;
  distinguishedReached: boolean;
  topReached: boolean;
  /** The step he stands on: 1 "عادي", 2 "متميز", 3 "محترف VIP". */
  current: 1 | 2 | 3;
}

export function computeLadder(totalTrips: number, rating: number, settings: LadderSettings): Ladder {
  const { distinguishedThreshold: d, proThreshold: p } = settings;
  const lowRating = rating < settings.minRating;
  const distinguishedReached = totalTrips >= d && !lowRating;
  const topReached = totalTrips >= p && !lowRating;
  return {
    lowRating,
    firstProgress: progressOf(totalTrips, d),
    secondProgress: progressOf(totalTrips - d, p - d),
    distinguishedReached,
    topReached,
    current: topReached ? 3 : distinguishedReached ? 2 : 1,
  };
}

/** "1 طلب", "2 طلبات": the count of orders at the same time under a step. */
export function ordersText(count: number, pluralOnly = false): string {
  return `${count} ${count > 1 || pluralOnly ? 'طلبات' : 'طلب'}`;
}

export type HintTone = 'warning' | 'plain' | 'top';

/** The line under the ladder: it follows the stored rank, not the ladder's computation. */
export function hintLine(
  rating: number,
  rank: string,
  settings: LadderSettings,
): { text: string; tone: HintTone } {
  if (rating < HINT_RATING) {
    return { text: '⚠️ تقييمك الحالي أقل من 4.5، قم برفع تقييمك لاستعادة شاراتك ومميزاتك.', tone: 'warning' };
  }
  if (rank === 'normal') {
    return {
      text: `أكمل ${settings.distinguishedThreshold} رحلة لتصبح كابتن متميز وتقبل ${settings.distinguishedMaxOrders} طلبات معاً! 🛵`,
      tone: 'plain',
    };
  }
  if (rank === 'distinguished') {
    return {
      text: `أكمل ${settings.proThreshold} رحلة لتصبح محترف وتقبل ${settings.proMaxOrders} طلبات معاً! 🏆`,
      tone: 'plain',
    };
  }
  return { text: 'أنت الآن في أعلى فئة! استمتع بمميزات VIP 🌟', tone: 'top' };
}
