import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { defaultBackend } from '../../core/firebase';
import type { LocalImageFile } from '../../core/interfaces';
import type { UserModel } from '../../models/UserModel';
import { useObservedUser } from '../../providers/AppProviderContext';
import { FirebaseAuthRepo } from '../../repositories/FirebaseAuthRepo';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { replaceWithLogin } from '../navigation';
import { FONT_BOLD, GREY, ORANGE, RED } from '../theme';
import { DOCUMENT_SIDES, useDocumentUpload, type DocumentSlot } from './useDocumentUpload';

export const LOGOUT_FAILED = 'تعذر تسجيل الخروج، حاول مرة أخرى';

const BOX_GREY = '#EEEEEE';

/**
 * Shown for every account status other than "active" and "blocked": the upload form for the
 * four photos, then the notice that the papers are under review, or the rejection.
 */
export function DriverPendingScreen() {
  const user = useObservedUser();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const authRepo = useMemo(() => new FirebaseAuthRepo(defaultBackend().auth), []);
  const upload = useDocumentUpload();
  const loggingOut = useRef(false);

  const logout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await authRepo.logout();
      if (!isMounted()) return;
      replaceWithLogin();
    } catch (error) {
      console.log(`Logout Error: ${String(error)}`);
      if (isMounted()) messenger.show(LOGOUT_FAILED, { error: true });
    } finally {
      loggingOut.current = false;
    }
  };

  if (!user) return <View style={styles.fill} testID="driver-pending" />;
  if (user.status === 'rejected') return <RejectedView onLogout={() => void logout()} />;

  const underReview = hasAllDocuments(user);
  return (
    <View style={styles.fill} testID="driver-pending">
      <Appbar.Header style={styles.orangeBar}>
        <Appbar.Content title="تفعيل الحساب" color="#FFFFFF" />
        <Appbar.Action icon="logout" color="#FFFFFF" onPress={() => void logout()} testID="pending-logout" />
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

function RejectedView({ onLogout }: { onLogout: () => void }) {
  return (
    <View style={styles.fill} testID="driver-pending">
      <Appbar.Header style={styles.redBar}>
        <Appbar.Content title="حالة الحساب" color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.centered} testID="pending-rejected">
        <MaterialCommunityIcons name="cancel" size={100} color={RED} />
        <Text variant="titleLarge" style={styles.rejectedText}>
          تم رفض حسابك من قبل الإدارة
        </Text>
        <Button mode="contained" buttonColor={RED} onPress={onLogout} style={styles.rejectedButton}>
          تسجيل الخروج
        </Button>
      </View>
    </View>
  );
}

function UnderReviewView() {
  return (
    <View style={styles.review} testID="pending-under-review">
      <MaterialCommunityIcons name="timer-sand" size={100} color={ORANGE} />
      <Text variant="headlineSmall" style={styles.reviewHeading}>
        حسابك قيد المراجعة ⏳
      </Text>
      <Text style={styles.reviewText}>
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
      style={styles.box}
      testID={`photo-box-${key}`}
    >
      {photo ? (
        <Image source={{ uri: photo.uri }} resizeMode="cover" style={styles.photo} testID={`photo-${key}`} />
      ) : (
        <View style={styles.emptyBox}>
          <MaterialCommunityIcons name="camera" size={36} color={GREY} />
          <Text variant="bodySmall" style={styles.boxLabel}>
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
      <Text variant="titleMedium" style={styles.intro}>
        لتفعيل حسابك، برجاء رفع الأوراق المطلوبة
      </Text>
      <Text style={styles.section}>صورة البطاقة الشخصية</Text>
      <View style={styles.row}>{boxes(['idFront', 'idBack'])}</View>
      <Text style={styles.section}>صورة رخصة القيادة/المركبة</Text>
      <View style={styles.row}>{boxes(['licFront', 'licBack'])}</View>
      {uploading ? (
        <ActivityIndicator style={styles.busy} testID="upload-busy" />
      ) : (
        <Button
          mode="contained"
          onPress={onUpload}
          style={styles.uploadButton}
          contentStyle={styles.uploadButtonContent}
        >
          رفع الأوراق وإرسال الطلب
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  orangeBar: { backgroundColor: ORANGE },
  redBar: { backgroundColor: RED },
  content: { flexGrow: 1, padding: 20 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  rejectedText: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 16 },
  rejectedButton: { marginTop: 32 },
  review: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  reviewHeading: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 16 },
  reviewText: { color: GREY, textAlign: 'center', marginTop: 12 },
  intro: { fontFamily: FONT_BOLD, marginBottom: 16 },
  section: { marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  box: {
    width: 150,
    height: 120,
    backgroundColor: BOX_GREY,
    borderColor: ORANGE,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  boxLabel: { marginTop: 6, textAlign: 'center' },
  photo: { width: '100%', height: '100%', borderRadius: 12 },
  busy: { marginTop: 32, height: 55 },
  uploadButton: { marginTop: 32, borderRadius: 12 },
  uploadButtonContent: { height: 55 },
});
