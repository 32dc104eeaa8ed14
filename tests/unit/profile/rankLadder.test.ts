/*
 * Checks the hint shown under the rank ladder and the reading of its settings from stored values.
 * hintLine fills its texts from the settings, while readLadderSettings returns usable settings
 * together with a list of the values it could not use.
 */
import { StoredDouble } from '../../../src/models/storedValues';
import {
  DEFAULT_LADDER_SETTINGS,
  hintLine,
  readLadderSettings,
  type LadderSettings,
} from '../../../src/ui/profile/rankLadder';

const settings = (changes: Partial<LadderSettings> = {}) => ({ ...DEFAULT_LADDER_SETTINGS, ...changes });

// A rating of 4.2 warns even with minRating set to 4.0, since the limit of the hint is fixed;
// exactly 4.5 does not warn. An unknown rank such as 'legend' reads as the top one.
describe('the hint line follows the stored rank and the fixed 4.5', () => {
  test.each([
    [5.0, 'normal', settings(), 'plain', 'أكمل 20 رحلة لتصبح كابتن متميز وتقبل 2 طلبات معاً! 🛵'],
    [
      4.6,
      'distinguished',
      settings({ proThreshold: 70, proMaxOrders: 5 }),
      'plain',
      'أكمل 70 رحلة لتصبح محترف وتقبل 5 طلبات معاً! 🏆',
    ],
    [4.5, 'pro', settings(), 'top', 'أنت الآن في أعلى فئة! استمتع بمميزات VIP 🌟'],
    [4.9, 'legend', settings(), 'top', 'أنت الآن في أعلى فئة! استمتع بمميزات VIP 🌟'],
    [
      4.2,
      'pro',
      settings({ minRating: 4.0 }),
      'warning',
      '⚠️ تقييمك الحالي أقل من 4.5، قم برفع تقييمك لاستعادة شاراتك ومميزاتك.',
    ],
  ])('rating %d, rank "%s"', (rating, rank, config, tone, text) => {
    expect(hintLine(rating, rank, config)).toEqual({ tone, text });
  });
});

describe('configuration values', () => {
  test('stored values replace the defaults; a value of the wrong kind keeps its default and is named', () => {
    const { settings: read, problems } = readLadderSettings({
      distinguishedThreshold: new StoredDouble(20),
      proThreshold: 30,
      minRating: new StoredDouble(4),
      normalMaxOrders: 2.5,
      distinguishedMaxOrders: 'three',
      proMaxOrders: null,
    });
    expect(read).toEqual({
      distinguishedThreshold: 20,
      proThreshold: 30,
      minRating: 4,
      normalMaxOrders: 1,
      distinguishedMaxOrders: 2,
      proMaxOrders: 3,
    });
    // The threshold of 20 equals its default, so only this list shows that the double was refused.
    // minRating may be a double and is not listed, and null takes its default of 3 without being
    // named.
    expect(problems).toEqual([
      { key: 'distinguishedThreshold', value: '20.0' },
      { key: 'normalMaxOrders', value: '2.5' },
      { key: 'distinguishedMaxOrders', value: '"three"' },
    ]);
  });
});
