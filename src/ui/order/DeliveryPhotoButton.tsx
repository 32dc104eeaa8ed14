import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BusyIndicator } from '../common/BusyIndicator';
import { GREY, ORANGE, RTL_TEXT } from '../app/theme';
import { DELIVERY_PHOTO_WAITING, type DeliveryPhoto } from './useDeliveryPhoto';

/** Beside the finish button: the photo he may take first, shown until the finish takes it along. */
export function DeliveryPhotoBeforeFinish({ photo }: { photo: DeliveryPhoto }) {
  const taken = photo.beforeFinish;
  return (
    <View style={styles.row}>
      {taken !== null ? <Thumbnail uri={taken.uri} testID="delivery-photo-taken" /> : null}
      {photo.busy ? (
        <BusyIndicator accessibilityLabel="جاري تجهيز صورة التسليم" color={ORANGE} style={styles.grow} />
      ) : (
        <Button
          mode="outlined"
          textColor={ORANGE}
          style={[styles.grow, styles.outlined]}
          onPress={() => void photo.take()}
        >
          📷 صورة التسليم (اختياري)
        </Button>
      )}
    </View>
  );
}

/**
 * Under the countdown and in the dispute's block: the photo attached to the order, and the button
 * that attaches one or replaces it. While a photo is on its way it says so.
 */
export function DeliveryPhotoAttach({
  photo,
  storedUrl,
}: {
  photo: DeliveryPhoto;
  storedUrl: string | null;
}) {
  return (
    <View style={styles.block} testID="delivery-photo">
      <View style={styles.row}>
        {storedUrl !== null ? <Thumbnail uri={storedUrl} testID="delivery-photo-stored" /> : null}
        {photo.busy || photo.uploading ? (
          <BusyIndicator accessibilityLabel="جاري رفع صورة التسليم" color={ORANGE} style={styles.grow} />
        ) : (
          <Button
            mode="outlined"
            icon="camera"
            textColor={ORANGE}
            style={[styles.grow, styles.outlined]}
            onPress={() => void photo.attach()}
          >
            إرفاق صورة التسليم
          </Button>
        )}
      </View>
      {photo.waitingForConnection ? (
        <Text style={[styles.note, RTL_TEXT]}>{DELIVERY_PHOTO_WAITING}</Text>
      ) : null}
    </View>
  );
}

function Thumbnail({ uri, testID }: { uri: string; testID: string }) {
  return (
    <Image
      source={{ uri }}
      style={styles.thumbnail}
      resizeMode="cover"
      accessibilityLabel="صورة التسليم"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  outlined: { borderColor: ORANGE },
  thumbnail: { width: 48, height: 48, borderRadius: 6 },
  note: { color: GREY, fontSize: 13, textAlign: 'center' },
});
