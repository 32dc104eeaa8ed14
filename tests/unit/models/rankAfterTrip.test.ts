/*
 * Checks the rank a driver holds after a trip, worked out from the trip count, the rating, the
 * current rank and the configured thresholds.
 */
import { rankAfterTrip } from '../../../src/models/config';

describe('rankAfterTrip', () => {
  // trips is the count after this trip; thresholds as configured (defaults 4.5, 50, 20).
  test.each([
    [50, 4.5, 'normal', 4.5, 50, 20, 'pro'],
    [101, 4.49, 'pro', 4.5, 50, 20, 'normal'],
    [20, 5.0, 'normal', 4.5, 50, 20, 'distinguished'],
    [19, 5.0, 'normal', 4.5, 50, 20, 'normal'],
    [11, 5.0, 'distinguished', 4.5, 50, 30, 'distinguished'],
    [31, 5.0, 'pro', 4.5, 60, 20, 'distinguished'],
    [5, 4.9, 'pro', 4.5, 50, 20, 'pro'],
    [49, 4.8, 'pro', 4.5, 50, 20, 'distinguished'],
    [60, 4.7, 'pro', 4.8, 50, 20, 'normal'],
    [1, 0, 'distinguished', 4.5, 50, 20, 'normal'],
  ])(
    '%p trips, rating %p, was %p (min %p, pro %p, distinguished %p): %p',
    (trips, rating, current, min, pro, dist, expected) => {
      // Both limits are inclusive: 50 trips at 4.5 give 'pro'. A rating under the minimum gives
      // 'normal' whatever the trips. Otherwise 5 trips keep 'pro', but 49 turn it into
      // 'distinguished'.
      expect(
        rankAfterTrip(trips, rating, current, {
          minRating: min,
          proThreshold: pro,
          distinguishedThreshold: dist,
        }),
      ).toBe(expected);
    },
  );
});
