import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LocalImageFile } from '../../core/interfaces';
import type { UserModel } from '../../models/UserModel';
import { useObservedUser } from '../../providers/AppProviderContext';
import { Appbar } from '../common/Appbar';
import { BusyIndicator } from '../common/BusyIndicator';
import { useLogout } from '../common/useLogout';
import { replaceWithLogin } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT, WHITE } from '../app/theme';
import { DOCUMENT_SIDES, useDocumentUpload, type DocumentSlot } from './useDocumentUpload';

const BOX_GREY = '#EEEEEE';
const LOGOUT = 'تسجيل الخروج';
const SEND = 'رفع الأوراق وإرسال الطلب';

/**
 * Shown for every account status other than "active" and "blocked": the upload form for the
 * four photos, then the notice that the papers are under review, or the rejection.
 */
export function DriverPendingScreen() {
  const user = useObservedUser();
  const upload = useDocumentUpload();
  const { loggingOut, logout } = useLogout(replaceWithLogin);

  if (!user) return <View style={styles.fill} testID="driver-pending" />;
  if (user.status === 'rejected') {
    return <RejectedView loggingOut={loggingOut} onLogout={() => void logout()} />;
  }

  const underReview = hasAllDocuments(user);
  return (
    <View style={styles.fill} testID="driver-pending">
      <Appbar.Header>
        <Appbar.Content title="تفعيل الحساب" />
        <Appbar.Action
          icon="logout"
          accessibilityLabel={LOGOUT}
          busy={loggingOut}
          onPress={() => void logout()}
          testID="pending-logout"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        {underReview ? (
          <UnderReviewView />
        ) : (
          <UploadForm
            photos={upload.photos}
            uploading={upload.uploading}
            onPick={(key) => void upload._pickImage(key)}
            onUpload={() => void upload._uploadImages(user.uid)}
          />
        )}
      </ScrollView>
    </View>
  );
}

function hasAllDocuments(user: UserModel): boolean {
  return (
    user.idFrontUrl !== undefined &&
    user.idBackUrl !== undefined &&
    user.licenseFrontUrl !== undefined &&
    user.licenseBackUrl !== undefined
  );
}

function RejectedView({ loggingOut, onLogout }: { loggingOut: boolean; onLogout: () => void }) {
  return (
    <View style={styles.fill} testID="driver-pending">
      <Appbar.Header style={styles.redBar}>
        <Appbar.Content title="حالة الحساب" />
      </Appbar.Header>
      <View style={styles.centered} testID="pending-rejected">
        <MaterialCommunityIcons name="cancel" size={100} color={RED} aria-hidden />
        <Text variant="titleLarge" style={[styles.rejectedText, RTL_TEXT]}>
          تم رفض حسابك من قبل الإدارة
        </Text>
        {loggingOut ? (
          <BusyIndicator accessibilityLabel={LOGOUT} color={RED} style={styles.rejectedButton} />
        ) : (
          <Button mode="contained" buttonColor={RED} onPress={onLogout} style={styles.rejectedButton}>
            {LOGOUT}
          </Button>
        )}
      </View>
    </View>
  );
}

function UnderReviewView() {
  return (
    <View style={styles.review} testID="pending-under-review">
      <MaterialCommunityIcons name="timer-sand" size={100} color={ORANGE} aria-hidden />
      <Text variant="headlineSmall" style={[styles.reviewHeading, RTL_TEXT]}>
        حسابك قيد المراجعة ⏳
      </Text>
      <Text style={[styles.reviewText, RTL_TEXT]}>
        تم استلام أوراقك بنجاح. سيقوم الأدمن بمراجعة البطاقة والرخصة وتفعيل حسابك قريباً.
      </Text>
    </View>
  );
}

interface UploadFormProps {
  photos: Record<DocumentSlot, LocalImageFile | null>;
  uploading: boolean;
  onPick: (key: DocumentSlot) => void;
  onUpload: () => void;
}

function UploadForm({ photos, uploading, onPick, onUpload }: UploadFormProps) {
  const _buildImagePickerBox = (label: string, photo: LocalImageFile | null, key: DocumentSlot) => (
    <Pressable
      key={key}
      onPress={() => onPick(key)}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A box holding a photo is announced as selected (aria-* reach the web build as well).
      aria-selected={photo !== null}
      style={styles.box}
      testID={`photo-box-${key}`}
    >
      {photo ? (
        <>
          <Image
            source={{ uri: photo.uri }}
            resizeMode="cover"
            style={styles.photo}
            testID={`photo-${key}`}
          />
          {/* The chosen photo keeps its label: four look alike. */}
          <View style={styles.caption}>
            <Text variant="bodySmall" style={[styles.captionText, RTL_TEXT]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </>
      ) : (
        <View style={styles.emptyBox}>
          <MaterialCommunityIcons name="camera" size={36} color={GREY} aria-hidden />
          <Text variant="bodySmall" style={[styles.boxLabel, RTL_TEXT]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );

  const boxes = (keys: DocumentSlot[]) =>
    DOCUMENT_SIDES.filter((side) => keys.includes(side.key)).map((side) =>
      _buildImagePickerBox(side.label, photos[side.key], side.key),
    );

  return (
    <View testID="pending-upload-form">
      <Text variant="titleMedium" style={[styles.intro, RTL_TEXT]}>
        لتفعيل حسابك، برجاء رفع الأوراق المطلوبة
      </Text>
      <Text style={[styles.section, RTL_TEXT]}>صورة البطاقة الشخصية</Text>
      <View style={styles.row}>{boxes(['idFront', 'idBack'])}</View>
      <Text style={[styles.section, RTL_TEXT]}>صورة رخصة القيادة/المركبة</Text>
      <View style={styles.row}>{boxes(['licFront', 'licBack'])}</View>
      {uploading ? (
        <BusyIndicator accessibilityLabel={SEND} style={styles.busy} testID="upload-busy" />
      ) : (
        <Button
          mode="contained"
          onPress={onUpload}
          style={styles.uploadButton}
          contentStyle={styles.uploadButtonContent}
        >
          {SEND}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  redBar: { backgroundColor: RED },
  content: { flexGrow: 1, padding: 20 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  rejectedText: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 16 },
  rejectedButton: { marginTop: 32 },
  review: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  reviewHeading: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 16 },
  reviewText: { color: GREY, textAlign: 'center', marginTop: 12 },
  // Left-aligned as the layout is, though the texts read right to left.
  intro: { fontFamily: FONT_BOLD, marginBottom: 16, textAlign: 'left' },
  section: { marginTop: 16, marginBottom: 8, textAlign: 'left' },
  // Two boxes of 150 where the width allows, narrower (never touching) on small phones.
  row: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 12 },
  box: {
    flex: 1,
    maxWidth: 150,
    height: 120,
    backgroundColor: BOX_GREY,
    borderColor: ORANGE,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  boxLabel: { marginTop: 6, textAlign: 'center' },
  photo: { width: '100%', height: '100%', borderRadius: 12 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 2,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  captionText: { color: WHITE, textAlign: 'center' },
  busy: { marginTop: 32, height: 55 },
  uploadButton: { marginTop: 32, borderRadius: 12 },
  uploadButtonContent: { height: 55 },
});
