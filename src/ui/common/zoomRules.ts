// How the zoomable photo follows the fingers: pure arithmetic, kept apart from the touch handling.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the photo stands: its scale about its centre, and how far it is moved from there. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

const MIN_SCALE = 1;
/** The scale a double tap zooms to. */
const DOUBLE_TAP_SCALE = 3;
/** Two taps count as one double tap when the second ends within this of the first, this close. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A touch that moved less than this is a tap, not a drag. */
export const TAP_SLOP = 8;

export const WHOLE: ZoomState = { scale: MIN_SCALE, x: 0, y: 0 };

/** The largest size that fits in the frame with the photo's proportions. */
export function fitInside(aspectRatio: number, frame: Size): Size {
  if (!(aspectRatio > 0) || !Number.isFinite(aspectRatio)) return frame;
  return aspectRatio >= frame.width / frame.height
    ? { width: frame.width, height: frame.width / aspectRatio }
    : { width: frame.height * aspectRatio, height: frame.height };
}

// Plus zero: an unzoomed photo stands at 0, not at -0.
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value)) + 0;

/**
 * Keeps a zoomed photo over its own frame: it may move only as far as its edges reach the
 * frame's, and not at all unzoomed.
 */
export function bounded(state: ZoomState, size: Size, maxScale: number): ZoomState {
  const scale = clamp(state.scale, MIN_SCALE, maxScale);
  const reachX = ((scale - 1) * size.width) / 2;
  const reachY = ((scale - 1) * size.height) / 2;
  return { scale, x: clamp(state.x, -reachX, reachX), y: clamp(state.y, -reachY, reachY) };
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A pinch: the photo scales by the ratio of the fingers' spread to their spread at the start, and
 * the point that was under their midpoint stays under it as they move. Points are measured from
 * the photo's centre.
 */
export function pinched(
  start: ZoomState,
  startSpread: number,
  startMiddle: Point,
  spread: number,
  middle: Point,
): ZoomState {
  const scale = startSpread > 0 ? start.scale * (spread / startSpread) : start.scale;
  const ratio = scale / start.scale;
  return {
    scale,
    x: middle.x - (startMiddle.x - start.x) * ratio,
    y: middle.y - (startMiddle.y - start.y) * ratio,
  };
}

/**
 * Where a double tap takes the photo: a zoomed photo goes back to whole; a whole one zooms in
 * about the tapped point (measured from the photo's centre).
 */
export function doubleTapped(state: ZoomState, at: Point): ZoomState {
  if (state.scale > MIN_SCALE) return WHOLE;
  return { scale: DOUBLE_TAP_SCALE, x: -at.x * (DOUBLE_TAP_SCALE - 1), y: -at.y * (DOUBLE_TAP_SCALE - 1) };
}

export interface Tap {
  at: Point;
  time: number;
}

export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  return (
    previous !== null &&
    tap.time - previous.time <= DOUBLE_TAP_MS &&
    distance(previous.at, tap.at) <= DOUBLE_TAP_DISTANCE
  );
}
