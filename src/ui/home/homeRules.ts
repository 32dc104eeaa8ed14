// The rules the driver home derives its view from: rank, order limit, availability, which open
// orders he sees and how far away they are. Pure functions of the record, the configuration and
// the order documents.
import { distanceBetween } from '../../core/geo';
import { DEFAULT_CONFIG, rankAfterTrip, type Rank } from '../../models/config';
import { describeStored } from '../../models/storedChecks';
import { StoredDouble, type StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';

export type { Rank } from '../../models/config';
export type Availability = 'busy' | 'online' | 'offline';

/** Below this balance (pounds) the home asks him to recharge before his wallet stops his work. */
export const LOW_BALANCE_WARNING = 20;

export interface HomeSettings {
  minRating: number;
  distinguishedThreshold: number;
  proThreshold: number;
  normalMaxOrders: number;
  distinguishedMaxOrders: number;
  proMaxOrders: number;
}

export const DEFAULT_HOME_SETTINGS: HomeSettings = {
  minRating: DEFAULT_CONFIG.minRating,
  distinguishedThreshold: DEFAULT_CONFIG.distinguishedThreshold,
  proThreshold: DEFAULT_CONFIG.proThreshold,
  normalMaxOrders: DEFAULT_CONFIG.normalMaxOrders,
  distinguishedMaxOrders: DEFAULT_CONFIG.distinguishedMaxOrders,
  proMaxOrders: DEFAULT_CONFIG.proMaxOrders,
};

/** A configuration value that could not be used; its key's default stands in for it. */
export interface ConfigProblem {
  key: string;
  value: string;
}

type Kind = 'number' | 'integer';

const KINDS: Record<keyof HomeSettings, Kind> = {
  minRating: 'number',
  distinguishedThreshold: 'number',
  proThreshold: 'number',
  normalMaxOrders: 'integer',
  distinguishedMaxOrders: 'integer',
  proMaxOrders: 'integer',
};

function readKind(value: unknown, kind: Kind): number | null {
  // Kinds are strict: a maximum stored as 3.0 is as wrong as one stored as 2.5.
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value) ? value : null;
  if (value instanceof StoredDouble) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The keys the home reads from a configuration map, each with its default when it is missing,
 * null, or of the wrong kind (the last are listed in `problems`).
 */
export function readHomeSettings(config: StoredMap): { settings: HomeSettings; problems: ConfigProblem[] } {
  const settings = { ...DEFAULT_HOME_SETTINGS };
  const problems: ConfigProblem[] = [];
  for (const key of Object.keys(KINDS) as (keyof HomeSettings)[]) {
    const value = config[key];
    if (value === undefined || value === null) continue;
    const read = readKind(value, KINDS[key]);
    if (read === null) problems.push({ key, value: describeStored(value) });
    else settings[key] = read;
  }
  return { settings, problems };
}

/** The rank the record earns under the configuration; the stored rank plays no part. */
export function effectiveRank(user: Pick<UserModel, 'rating' | 'totalTrips'>, settings: HomeSettings): Rank {
  return rankAfterTrip(user.totalTrips, user.rating, 'normal', settings);
}

export function availabilityOf(ownOrders: number, max: number, isOnline: boolean): Availability {
  if (ownOrders >= max) return 'busy';
  return isOnline ? 'online' : 'offline';
}

const RANK_LEVEL: Record<Rank, number> = { normal: 0, distinguished: 1, pro: 2 };

export function isRise(from: Rank, to: Rank): boolean {
  return RANK_LEVEL[to] > RANK_LEVEL[from];
}

/** Whether an open order belongs in this driver's feed. */
export function passesFeedFilter(order: StoredMap, uid: string, driverType: string): boolean {
  const rejectedBy = order.rejectedBy;
  if (Array.isArray(rejectedBy) && rejectedBy.includes(uid)) return false;
  const orderType = order.orderType ?? 'delivery';
  return orderType === driverType;
}

/** The name up to its first space (the whole name when it has none). */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

function coordinate(value: unknown, limit: number): number | null {
  const number = value instanceof StoredDouble ? value.value : value;
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * Kilometres from the driver's last stored position to the order's drop-off point, one decimal;
 * "0.0" while he has no stored position, "—" when the order has no usable drop-off point.
 */
export function distanceText(user: Pick<UserModel, 'lat' | 'lng'>, order: StoredMap): string {
  if (user.lat === undefined || user.lng === undefined) return '0.0';
  const lat = coordinate(order.dropoffLat, 90);
  const lng = coordinate(order.dropoffLng, 180);
  if (lat === null || lng === null) return '—';
  return (distanceBetween(user.lat, user.lng, lat, lng) / 1000).toFixed(1);
}
