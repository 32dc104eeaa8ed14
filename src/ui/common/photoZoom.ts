import {
  Animated,
  PanResponder,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type PanResponderInstance,
} from 'react-native';

import {
  bounded,
  distance,
  doubleTapped,
  isDoubleTap,
  midpoint,
  pinched,
  TAP_SLOP,
  WHOLE,
  type Point,
  type Size,
  type Tap,
  type ZoomState,
} from './zoomRules';

interface Gesture {
  /** Where the photo stood when the current count of fingers began. */
  start: ZoomState;
  /** For two fingers, their spread and midpoint then; for one, where it was. */
  spread: number;
  middle: Point;
  /** Whether the touch has moved or pinched enough not to be a tap. */
  moved: boolean;
  fingers: number;
}

/**
 * The touch handling of a zoomable photo: pinch to zoom, drag a zoomed photo, double tap to zoom
 * in or back out. It draws through `scale`, `x` and `y`; the photo's size and where its centre
 * is on the screen are told to it with `measure`.
 */
export class PhotoZoom {
  readonly scale = new Animated.Value(WHOLE.scale);
  readonly x = new Animated.Value(WHOLE.x);
  readonly y = new Animated.Value(WHOLE.y);
  readonly responder: PanResponderInstance;
  private state: ZoomState = WHOLE;
  private gesture: Gesture | null = null;
  private lastTap: Tap | null = null;
  private size: Size = { width: 0, height: 0 };
  private centre: Point = { x: 0, y: 0 };

  constructor(private readonly maxScale: number) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.begin(this.pointsOf(event.nativeEvent.touches), false),
      onPanResponderMove: (event) => this.move(event),
      onPanResponderRelease: (event) => this.release(event),
      onPanResponderTerminate: () => {
        this.gesture = null;
        this.settle(this.state);
      },
    });
  }

  measure(size: Size, centre: Point): void {
    this.size = size;
    this.centre = centre;
  }

  private pointsOf(touches: readonly NativeTouchEvent[]): Point[] {
    return touches.map((touch) => ({ x: touch.pageX - this.centre.x, y: touch.pageY - this.centre.y }));
  }

  private begin(points: Point[], moved: boolean): void {
    const [first, second] = points;
    if (!first) return;
    this.gesture = {
      start: this.state,
      spread: second ? distance(first, second) : 0,
      middle: second ? midpoint(first, second) : first,
      moved,
      fingers: Math.min(points.length, 2),
    };
  }

  private move(event: GestureResponderEvent): void {
    const points = this.pointsOf(event.nativeEvent.touches);
    const gesture = this.gesture;
    const [first, second] = points;
    if (!gesture || !first) return;
    // A finger put down or lifted starts the gesture again from where the photo stands.
    if (Math.min(points.length, 2) !== gesture.fingers) {
      this.begin(points, true);
      return;
    }
    const next = second
      ? pinched(
          gesture.start,
          gesture.spread,
          gesture.middle,
          distance(first, second),
          midpoint(first, second),
        )
      : {
          ...gesture.start,
          x: gesture.start.x + first.x - gesture.middle.x,
          y: gesture.start.y + first.y - gesture.middle.y,
        };
    if (second || distance(first, gesture.middle) > TAP_SLOP) gesture.moved = true;
    if (gesture.moved) this.show(next);
  }

  private release(event: GestureResponderEvent): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture) return;
    if (gesture.moved) {
      this.lastTap = null;
      this.settle(this.state);
      return;
    }
    const [at = gesture.middle] = this.pointsOf(event.nativeEvent.changedTouches);
    const tap = { at, time: Date.now() };
    if (isDoubleTap(this.lastTap, tap)) {
      this.lastTap = null;
      this.settle(doubleTapped(this.state, at));
    } else {
      this.lastTap = tap;
    }
  }

  /** Follows the fingers at once. */
  private show(next: ZoomState): void {
    this.state = bounded(next, this.size, this.maxScale);
    this.scale.setValue(this.state.scale);
    this.x.setValue(this.state.x);
    this.y.setValue(this.state.y);
  }

  /** Goes to where the photo may stand, smoothly. */
  private settle(next: ZoomState): void {
    const { scale, x, y } = (this.state = bounded(next, this.size, this.maxScale));
    const spring = (value: Animated.Value, toValue: number) =>
      Animated.spring(value, { toValue, useNativeDriver: true, bounciness: 0 });
    Animated.parallel([spring(this.scale, scale), spring(this.x, x), spring(this.y, y)]).start();
  }
}
