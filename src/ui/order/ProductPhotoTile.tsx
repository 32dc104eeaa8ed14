import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { RTL_TEXT } from '../app/theme';

/** The customer's product photo in an order card, with its heading; a tap opens it zoomable. */
export function ProductPhotoTile({
  uri,
  headingStyle,
  onPress,
}: {
  uri: string;
  headingStyle: StyleProp<TextStyle>;
  onPress: () => void;
}) {
  return (
    <>
      <Text style={[headingStyle, RTL_TEXT]}>📸 صورة المنتج:</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="تكبير صورة المنتج"
        style={styles.tile}
        testID="order-photo"
      >
        <Image source={{ uri }} style={styles.image} resizeMode="cover" />
        <MaterialCommunityIcons name="magnify-plus" size={40} color="#FFFFFF" style={styles.zoom} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', height: 150, marginTop: 8, borderRadius: 8, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  zoom: { position: 'absolute', top: 55, alignSelf: 'center' },
});
