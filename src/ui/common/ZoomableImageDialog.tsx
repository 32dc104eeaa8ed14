import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { ActivityIndicator } from './paper';

import { OWN_TOUCHES } from './ownTouches';
import { PhotoZoom } from './photoZoom';
import { fitInside, type Point, type Size } from './zoomRules';

const MARGIN = 10;
const MAX_SCALE = 6;

export interface ZoomableImageDialogProps {
  visible: boolean;
  /** The photo's address (a download URL, or a local/blob URI). */
  uri: string;
  onDismiss: () => void;
  /** What the photo shows, for screen readers (for instance "صورة المنتج"). */
  accessibilityLabel: string;
}

/**
 * A photo shown whole over the screen, zoomed by pinching or double tapping and panned with the
 * fingers. A tap outside the photo, the close button or the Back key closes it.
 */
export function ZoomableImageDialog({
  visible,
  uri,
  onDismiss,
  accessibilityLabel,
}: ZoomableImageDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel="إغلاق الصورة"
          accessibilityRole="button"
          testID="zoomable-image-backdrop"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {visible ? (
            <ZoomablePhoto uri={uri} accessibilityLabel={accessibilityLabel} onDismiss={onDismiss} />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/** The photo's width over its height, once read; null while it is read, NaN when it cannot be. */
function useAspectRatio(uri: string): number | null {
  const [ratio, setRatio] = useState<{ uri: string; value: number } | null>(null);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current) setRatio({ uri, value: height > 0 ? width / height : Number.NaN });
      },
      () => {
        if (current) setRatio({ uri, value: Number.NaN });
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return ratio?.uri === uri ? ratio.value : null;
}

/** The photo fitted inside the window less the margin, in the zoom view, with its close button. */
function ZoomablePhoto({
  uri,
  accessibilityLabel,
  onDismiss,
}: {
  uri: string;
  accessibilityLabel: string;
  onDismiss: () => void;
}) {
  const window = useWindowDimensions();
  const ratio = useAspectRatio(uri);
  const frame = { width: window.width - 2 * MARGIN, height: window.height - 2 * MARGIN };
  // A photo whose size cannot be read still shows, fitted into the whole frame.
  const size = ratio === null ? frame : fitInside(ratio, frame);
  // The photo sits in the middle of the window: touches are measured from there.
  const centre = { x: window.width / 2, y: window.height / 2 };

  return (
    <View style={ratio === null ? styles.loading : size} pointerEvents="box-none">
      {ratio === null ? (
        <ActivityIndicator color="#FFFFFF" testID="zoomable-image-loading" />
      ) : (
        <ZoomView size={size} centre={centre}>
          <Image
            source={{ uri }}
            style={size}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={accessibilityLabel}
            testID="zoomable-image"
          />
        </ZoomView>
      )}
      <IconButton
        icon="close"
        mode="contained"
        iconColor="#FFFFFF"
        containerColor="rgba(0,0,0,0.6)"
        style={styles.close}
        onPress={onDismiss}
        accessibilityLabel="إغلاق"
        testID="zoomable-image-close"
      />
    </View>
  );
}

/** The photo in a view that follows the fingers. */
function ZoomView({ size, centre, children }: { size: Size; centre: Point; children: ReactNode }) {
  const [zoom] = useState(() => new PhotoZoom(MAX_SCALE));
  const { width, height } = size;
  const { x, y } = centre;
  useEffect(() => zoom.measure({ width, height }, { x, y }), [zoom, width, height, x, y]);
  return (
    <Animated.View
      style={[
        size,
        OWN_TOUCHES,
        { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
      ]}
      {...zoom.responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: MARGIN },
  loading: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 0, right: 0, margin: 4 },
});
