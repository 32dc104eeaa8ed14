import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { fitContainer, ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';

const MARGIN = 10;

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
      {/* A modal is a root of its own on Android: gestures need their own root view there. */}
      <GestureHandlerRootView style={styles.fill}>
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
      </GestureHandlerRootView>
    </Modal>
  );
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
  const frame = { width: window.width - 2 * MARGIN, height: window.height - 2 * MARGIN };
  const { isFetching, resolution } = useImageResolution({ uri });
  // A photo whose size cannot be read still shows, fitted into the whole frame.
  const size =
    resolution && resolution.width > 0 && resolution.height > 0
      ? fitContainer(resolution.width / resolution.height, frame)
      : frame;

  return (
    <View style={isFetching ? styles.loading : size} pointerEvents="box-none">
      {isFetching ? (
        <ActivityIndicator color="#FFFFFF" testID="zoomable-image-loading" />
      ) : (
        <ResumableZoom maxScale={6}>
          <Image
            source={{ uri }}
            style={size}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={accessibilityLabel}
            testID="zoomable-image"
          />
        </ResumableZoom>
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: MARGIN },
  loading: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 0, right: 0, margin: 4 },
});
