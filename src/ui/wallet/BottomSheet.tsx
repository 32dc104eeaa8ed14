import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { OWN_TOUCHES } from '../common/ownTouches';
import { SheetMotion } from './sheetMotion';

export interface BottomSheetHandle {
  /** Slides the sheet away; `onClosed` follows. */
  dismiss: () => void;
}

export interface BottomSheetProps {
  ref?: Ref<BottomSheetHandle>;
  /** While locked, neither a tap outside nor a drag closes the sheet. */
  locked: boolean;
  /** Called once, when the sheet has gone. */
  onClosed: () => void;
  /** Drawn above the content, under the grip; dragging either pulls the sheet down. */
  header: ReactNode;
  children: ReactNode;
  testID?: string;
}

/**
 * A sheet over the whole screen it is drawn in, rising from the bottom when mounted, over a dimmed
 * backdrop. A tap on the backdrop or a drag down on its top closes it; the screen unmounts it
 * once `onClosed` has been called. It keeps above the on-screen keyboard.
 */
export function BottomSheet({ ref, locked, onClosed, header, children, testID }: BottomSheetProps) {
  const window = useWindowDimensions();
  const [motion] = useState(() => new SheetMotion(window.height));
  useEffect(() => motion.follow(locked, onClosed), [motion, locked, onClosed]);
  useEffect(() => motion.open(), [motion]);
  useImperativeHandle(ref, () => ({ dismiss: () => motion.dismiss() }), [motion]);
  const offset = motion.offset;

  const backdropOpacity = offset.interpolate({
    inputRange: [0, window.height],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => motion.dismiss()}
          disabled={locked}
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          aria-disabled={locked}
        />
      </Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.lift} pointerEvents="box-none">
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: offset }] }]}
          onLayout={(event) => motion.measured(event.nativeEvent.layout.height)}
          accessibilityViewIsModal
          testID={testID}
        >
          <View style={OWN_TOUCHES} {...motion.drag.panHandlers}>
            <View style={styles.grip} />
            {header}
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  lift: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  // Tall enough for the whole form on a phone; the rest scrolls. Above the keyboard it shrinks to
  // the room left, its top still on the screen.
  sheet: {
    height: '85%',
    flexShrink: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  grip: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 6,
    backgroundColor: '#BDBDBD',
  },
});
