/*
 * Checks the geometry of a photo that can be pinched, moved and double tapped. A zoom state is a
 * scale with an offset from the centre of the frame: a photo point p is shown at p * scale +
 * offset. fitInside gives the photo's size at scale 1, pinched and doubleTapped turn a gesture
 * into a new state, and bounded brings a state back within the limits. The tests pass in plain
 * values and compare what is returned.
 */
import {
  bounded,
  doubleTapped,
  fitInside,
  isDoubleTap,
  pinched,
  WHOLE,
  type ZoomState,
} from '../../../src/ui/common/zoomRules';

/**
 * Serves as the frame in the fitting tests and as the photo's own size in the bounding tests.
 */
const PHOTO = { width: 300, height: 200 };

describe('fitting the photo in its frame', () => {
  // The ratio is width divided by height. At 2 the full width of 300 gives a height of 150; at 0.5
  // the full height of 200 gives a width of 100.
  test.each([
    ['wider than the frame: full width', 2, { width: 300, height: 150 }],
    ['taller than the frame: full height', 0.5, { width: 100, height: 200 }],
    ['the frame own shape', 1.5, { width: 300, height: 200 }],
    ['a size that could not be read: the whole frame', Number.NaN, PHOTO],
    ['a zero height read as an infinite ratio: the whole frame', Infinity, PHOTO],
  ])('%s', (_, ratio, expected) => {
    expect(fitInside(ratio, PHOTO)).toEqual(expected);
  });
});

describe('where the photo may stand', () => {
  test.each<[string, ZoomState, ZoomState]>([
    ['unzoomed, it cannot be moved', { scale: 1, x: 40, y: -30 }, WHOLE],
    ['not smaller than whole', { scale: 0.4, x: 0, y: 0 }, WHOLE],
    ['not larger than the largest scale', { scale: 9, x: 0, y: 0 }, { scale: 6, x: 0, y: 0 }],
    // At twice the size, the edges reach half the photo's size beyond the frame.
    ['zoomed, as far as its edges reach', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 150, y: -100 }],
    ['zoomed, anywhere within that', { scale: 2, x: -20, y: 60 }, { scale: 2, x: -20, y: 60 }],
  ])('%s', (_, state, expected) => {
    expect(bounded(state, PHOTO, 6)).toEqual(expected);
  });
});

describe('a pinch', () => {
  test('scales by the change of spread, keeping the point between the fingers under them', () => {
    const start = { scale: 2, x: 10, y: -10 };
    const middle = { x: 50, y: 20 };
    // The spread grows from 100 to 150, so the scale goes from 2 to 3. The offset becomes 50 - 40
    // * 1.5 = -10 across and 20 - 30 * 1.5 = -25 down.
    const next = pinched(start, 100, middle, 150, middle);
    expect(next.scale).toBe(3);
    // The photo point under the fingers: (middle - offset) / scale, the same before and after.
    expect((middle.x - next.x) / next.scale).toBeCloseTo((middle.x - start.x) / start.scale);
    expect((middle.y - next.y) / next.scale).toBeCloseTo((middle.y - start.y) / start.scale);
  });

  test('moving both fingers moves the photo with them', () => {
    // The result is not bounded: at scale 1 the offset is kept here, while bounded() would set the
    // same state back to WHOLE.
    const next = pinched(WHOLE, 100, { x: 0, y: 0 }, 100, { x: 30, y: -15 });
    expect(next).toEqual({ scale: 1, x: 30, y: -15 });
  });
});

describe('double taps', () => {
  test('zoom a whole photo in about the tapped point, and a zoomed one back to whole', () => {
    const at = { x: 40, y: -20 };
    // At scale 3 the offset that holds the point still is -80, 40: 40 * 3 - 80 = 40 and -20 * 3 +
    // 40 = -20.
    const zoomed = doubleTapped(WHOLE, at);
    expect(zoomed.scale).toBe(3);
    // The tapped point stays where it was tapped.
    expect(at.x * zoomed.scale + zoomed.x).toBeCloseTo(at.x);
    expect(at.y * zoomed.scale + zoomed.y).toBeCloseTo(at.y);
    expect(doubleTapped(zoomed, at)).toEqual(WHOLE);
  });

  test.each([
    ['quick and close: a double tap', { at: { x: 5, y: 5 }, time: 1250 }, true],
    ['too late', { at: { x: 0, y: 0 }, time: 1301 }, false],
    ['too far from the first', { at: { x: 40, y: 0 }, time: 1100 }, false],
  ])('%s', (_, tap, expected) => {
    // The first tap is at the origin at 1000 ms. A gap of 250 ms at a distance of about 7 passes;
    // 301 ms, or a distance of 40, does not.
    expect(isDoubleTap({ at: { x: 0, y: 0 }, time: 1000 }, tap)).toBe(expected);
  });

  test('a first tap is not a double tap', () => {
    expect(isDoubleTap(null, { at: { x: 0, y: 0 }, time: 0 })).toBe(false);
  });
});
