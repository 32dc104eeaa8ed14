// The marketplace's configuration (`settings/app_config`): its defaults and the rules drawn from
// it. Every reader of the configuration takes its defaults from here.
import type { LiveDocument } from '../core/interfaces';
import type { StoredMap } from './storedValues';

export type Rank = 'normal' | 'distinguished' | 'pro';

/** Each key's value when the stored configuration lacks it. */
export const DEFAULT_CONFIG = {
  deliveryCommission: 0.1,
  passengerCommission: 0.1,
  distinguishedThreshold: 20,
  proThreshold: 50,
  minRating: 4.5,
  normalMaxOrders: 1,
  distinguishedMaxOrders: 2,
  proMaxOrders: 3,
} as const;

/**
 * What a missing document reads as: the commission and rank defaults. The order limits are left
 * to their readers, which take their defaults from the same table.
 */
export function missingConfig(): StoredMap {
  const { deliveryCommission, passengerCommission, distinguishedThreshold, proThreshold, minRating } =
    DEFAULT_CONFIG;
  return { deliveryCommission, passengerCommission, distinguishedThreshold, proThreshold, minRating };
}

/** The configuration document as the app follows it, and the fields the screens go by. */
export interface LiveConfig {
  /** The document itself (the version gate goes by a stored document only). */
  document: LiveDocument;
  /**
   * The stored fields, nothing merged; a missing document reads as the defaults (missingConfig),
   * and there are none before the first answer or after a failed read.
   */
  map: StoredMap;
  /** Whether it has had an answer, a failed one included. */
  loaded: boolean;
}

export function liveConfig(document: LiveDocument): LiveConfig {
  switch (document.state) {
    case 'data':
      return { document, map: document.data, loaded: true };
    case 'missing':
      return { document, map: missingConfig(), loaded: true };
    case 'error':
      return { document, map: {}, loaded: true };
    case 'waiting':
      return { document, map: {}, loaded: false };
  }
}

/** The least balance (pounds) with which he may go online or offer. */
export const MIN_BALANCE = 5;

/** An offer also needs its commission plus this margin (pounds) in his wallet. */
export const COMMISSION_MARGIN = 1;

/** The key of the commission rate for a work type. */
export function commissionKey(workType: string): 'deliveryCommission' | 'passengerCommission' {
  return workType === 'delivery' ? 'deliveryCommission' : 'passengerCommission';
}

export interface OrderLimits {
  normalMaxOrders: number;
  distinguishedMaxOrders: number;
  proMaxOrders: number;
}

/** How many orders a rank may carry at once. */
export function maxOrders(rank: string, limits: OrderLimits): number {
  if (rank === 'pro') return limits.proMaxOrders;
  if (rank === 'distinguished') return limits.distinguishedMaxOrders;
  return limits.normalMaxOrders;
}

export interface RankThresholds {
  minRating: number;
  proThreshold: number;
  distinguishedThreshold: number;
}

/**
 * The rank rule: a low rating demotes to "normal"; otherwise the thresholds decide, both ways,
 * and below both the current rank stays.
 */
export function rankAfterTrip<Current extends string>(
  trips: number,
  rating: number,
  currentRank: Current,
  thresholds: RankThresholds,
): Rank | Current {
  if (rating < thresholds.minRating) return 'normal';
  if (trips >= thresholds.proThreshold) return 'pro';
  if (trips >= thresholds.distinguishedThreshold) return 'distinguished';
  return currentRank;
}
