import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag down past this share of the sheet's height, or a fling, closes it. */
const CLOSE_DRAG_SHARE = 0.25;
const CLOSE_FLING_SPEED = 0.8;
/** How far a touch moves before it counts as a drag of the sheet. */
const DRAG_SLOP = 4;

/**
 * How a bottom sheet moves: it rises, follows a drag down on its top and springs back or goes,
 * and goes when asked. It lives as long as one opening of the sheet; `onClosed` is called once.
 */
export class SheetMotion {
  /** How far below its place the sheet is drawn. */
  readonly offset: Animated.Value;
  readonly drag: PanResponderInstance;
  private height: number;
  private locked = false;
  private closing = false;
  private onClosed: () => void = () => {};

  constructor(startHeight: number) {
    this.height = startHeight;
    this.offset = new Animated.Value(startHeight);
    const free = () => !this.locked && !this.closing;
    this.drag = PanResponder.create({
      onStartShouldSetPanResponder: free,
      onMoveShouldSetPanResponder: (_, { dy }) => free() && dy > DRAG_SLOP,
      onPanResponderMove: (_, { dy }) => this.offset.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_, { dy, vy }) => {
        if (free() && (dy > this.height * CLOSE_DRAG_SHARE || vy > CLOSE_FLING_SPEED)) this.dismiss();
        else this.springBack();
      },
      onPanResponderTerminate: () => this.springBack(),
    });
  }

  /** What the sheet's owner says now: whether it may be closed, and whom to tell when it has. */
  follow(locked: boolean, onClosed: () => void): void {
    this.locked = locked;
    this.onClosed = onClosed;
  }

  measured(height: number): void {
    this.height = height;
  }

  open(): void {
    Animated.timing(this.offset, { toValue: 0, duration: OPEN_MS, useNativeDriver: true }).start();
  }

  dismiss(): void {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.offset, { toValue: this.height, duration: CLOSE_MS, useNativeDriver: true }).start(
      () => this.onClosed(),
    );
  }

  private springBack(): void {
    if (this.closing) return;
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: true, bounciness: 0 }).start();
  }
}
