/*
 * Turns each state of the live configuration document into the field map and loaded flag the
 * screens read. Only a missing document brings in defaults; waiting and error both give an empty
 * map, told apart by loaded.
 */
import type { LiveDocument } from '../../../src/core/interfaces';
import { liveConfig, type LiveConfig } from '../../../src/models/config';

/**
 * Holds none of the default keys, so a merge with the defaults would add keys and fail the
 * comparison.
 */
const stored = { proMaxOrders: 5, updateUrl: 'https://example.com' };

describe('the configuration the screens go by', () => {
  test.each<[string, LiveDocument, Omit<LiveConfig, 'document'>]>([
    ['before the first answer: no fields, not loaded', { state: 'waiting' }, { map: {}, loaded: false }],
    [
      'a stored document: its fields as they are, nothing merged',
      { state: 'data', id: 'app_config', data: stored },
      { map: stored, loaded: true },
    ],
    [
      'no document: the commission and rank defaults',
      { state: 'missing' },
      {
        map: {
          deliveryCommission: 0.1,
          passengerCommission: 0.1,
          distinguishedThreshold: 20,
          proThreshold: 50,
          minRating: 4.5,
        },
        loaded: true,
      },
    ],
    [
      'a failed read: no fields, yet answered',
      { state: 'error', error: new Error('unavailable') },
      { map: {}, loaded: true },
    ],
  ])('%s', (_case, document, expected) => {
    expect(liveConfig(document)).toEqual({ document, ...expected });
  });
});
