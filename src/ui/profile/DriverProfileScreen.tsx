import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';

import type { UserModel } from '../../models/UserModel';
import { useAppProvider } from '../../providers/AppProviderContext';
import { Appbar } from '../common/Appbar';
import { BusyIndicator } from '../common/BusyIndicator';
import { LoadingView } from '../common/LoadingView';
import { OutboxNotes } from '../common/OutboxNotes';
import { useShownOnce } from '../common/useShownOnce';
import { AMBER, GREEN, LIGHT_GREEN } from '../home/homeColors';
import { _getRankBadge } from '../home/RankBadge';
import type { RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT } from '../app/theme';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { NewOrderSoundSwitch } from './NewOrderSoundSwitch';
import { RankLadder } from './RankLadder';
import { computeLadder, hintLine, type LadderSettings } from './rankLadder';
import { useAccountDeletion } from './useAccountDeletion';
import { useDriverProfile } from './useDriverProfile';

// A new photo still on its way shows under his name until the store has it.
const PROFILE_PHOTO = ['profilePhoto'] as const;

type Props = NativeStackScreenProps<RootStackParamList, 'DriverProfile'>;

const LIGHT_RED = '#FFEBEE';

/** The driver's own record: photo, rank ladder, e-mail state, rating, account and trips. */
export function DriverProfileScreen({ navigation }: Props) {
  // Read at each drawing without following it: it names the document the body listens to.
  const provider = useAppProvider();
  const uid = provider.user?.uid;
  if (uid === undefined) return <LoadingView />;
  return <ProfileBody key={uid} uid={uid} navigation={navigation} />;
}

function ProfileBody({ uid, navigation }: { uid: string; navigation: Props['navigation'] }) {
  const provider = useAppProvider();
  const profile = useDriverProfile(uid, provider.dbRepo, provider);
  const onDeleted = useCallback(
    () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    [navigation],
  );
  const deletion = useAccountDeletion(uid, profile.authRepo, onDeleted);
  const deletionMounted = useShownOnce(deletion.open);

  const body = profile.profile;
  return (
    <View style={styles.fill} testID="profile-screen">
      <Appbar.Header>
        <Appbar.Action
          icon="wallet"
          accessibilityLabel="المحفظة"
          onPress={() => navigation.navigate('Wallet')}
        />
        <Appbar.Content title="الملف الشخصي" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="تحديث"
          busy={profile.refreshing}
          onPress={() => void profile.refresh()}
          testID="profile-refresh"
        />
        <Appbar.Action icon="close" accessibilityLabel="إغلاق" onPress={() => navigation.goBack()} />
      </Appbar.Header>
      {body.state === 'data' ? (
        <ScrollView contentContainerStyle={styles.content}>
          <ProfileDetails
            record={body.record}
            settings={profile.settings}
            emailVerified={profile.emailVerified}
            sendingLink={profile.sendingLink}
            onVerify={() => void profile._verifyEmail()}
            uploading={profile.uploading}
            onChangePhoto={() => void profile._updateProfilePic(body.record.uid)}
            onDelete={deletion._confirmDeleteAccount}
            onTrips={() => navigation.navigate('Trips')}
          />
        </ScrollView>
      ) : body.state === 'error' ? (
        <View style={styles.centre}>
          <Text style={styles.grey}>تعذر قراءة بيانات حسابك</Text>
        </View>
      ) : (
        // Until the first snapshot, and while the document is gone (during a deletion).
        <LoadingView />
      )}
      {deletionMounted ? (
        <DeleteAccountDialog
          visible={deletion.open}
          password={deletion.password}
          onPasswordChange={deletion.setPassword}
          error={deletion.error}
          deleting={deletion.deleting}
          onDismiss={deletion.dismiss}
          onConfirm={() => void deletion.confirm()}
        />
      ) : null}
    </View>
  );
}

interface DetailsProps {
  record: UserModel;
  settings: LadderSettings;
  emailVerified: boolean;
  sendingLink: boolean;
  onVerify: () => void;
  uploading: boolean;
  onChangePhoto: () => void;
  onDelete: () => void;
  onTrips: () => void;
}

function ProfileDetails(props: DetailsProps) {
  const { record, settings } = props;
  const ladder = computeLadder(record.totalTrips, record.rating, settings);
  const hint = hintLine(record.rating, record.rank, settings);
  const badge = _getRankBadge(
    ladder.topReached ? 'pro' : ladder.distinguishedReached ? 'distinguished' : 'normal',
  );

  return (
    <>
      <View style={styles.photo}>
        {record.profilePic ? (
          <Image
            source={{ uri: record.profilePic }}
            style={styles.photoImage}
            accessibilityLabel="الصورة الشخصية"
            testID="profile-photo"
          />
        ) : (
          <MaterialCommunityIcons
            name="account"
            size={72}
            color="#FFFFFF"
            accessibilityLabel="الصورة الشخصية"
          />
        )}
        <View style={styles.camera}>
          {props.uploading ? (
            <BusyIndicator
              accessibilityLabel="جاري رفع الصورة"
              size="small"
              testID="profile-photo-uploading"
            />
          ) : (
            <IconButton
              icon="camera"
              iconColor="#FFFFFF"
              containerColor={ORANGE}
              size={18}
              style={styles.cameraButton}
              onPress={props.onChangePhoto}
              accessibilityLabel="تغيير الصورة"
            />
          )}
        </View>
      </View>

      <View style={styles.nameRow}>
        <Text style={styles.name}>{record.name}</Text>
        {badge}
      </View>
      <Text style={styles.grey}>{record.phone}</Text>
      <OutboxNotes uid={record.uid} kinds={PROFILE_PHOTO} />

      <View style={styles.card}>
        <Text style={styles.cardHeading}>مخطط التميز الوظيفي 🚀</Text>
        <RankLadder ladder={ladder} settings={settings} />
        <Text
          style={[
            styles.hint,
            hint.tone === 'warning' && styles.hintWarning,
            hint.tone === 'top' && styles.hintTop,
          ]}
          testID="rank-hint"
        >
          {hint.text}
        </Text>
      </View>

      <EmailBox verified={props.emailVerified} sending={props.sendingLink} onVerify={props.onVerify} />

      <View style={styles.ratingRow}>
        <MaterialCommunityIcons name="star" size={28} color={AMBER} />
        <Text style={styles.rating}>{record.rating.toFixed(1)}</Text>
        <Text style={styles.grey}> ({record.ratingCount} تقييم)</Text>
      </View>

      <Divider style={styles.divider} />

      <View style={styles.infoRow}>
        <MaterialCommunityIcons name="check-circle" size={24} color={GREEN} />
        <Text style={styles.infoTitle}>حالة الحساب</Text>
        <Text style={styles.statusValue}>{record.status === 'active' ? 'مفعل' : 'قيد المراجعة'}</Text>
      </View>
      <View style={styles.infoRow}>
        <MaterialCommunityIcons name="moped" size={24} color={ORANGE} />
        <Text style={styles.infoTitle}>إجمالي الرحلات الناجحة</Text>
        <Text style={styles.tripsValue}>{record.totalTrips} رحلة</Text>
      </View>
      <Button mode="outlined" icon="clock-outline" style={styles.trips} onPress={props.onTrips}>
        سجل الرحلات
      </Button>
      <NewOrderSoundSwitch />

      <Button icon="delete" textColor={RED} style={styles.delete} onPress={props.onDelete}>
        حذف الحساب نهائياً
      </Button>
    </>
  );
}

function EmailBox({
  verified,
  sending,
  onVerify,
}: {
  verified: boolean;
  sending: boolean;
  onVerify: () => void;
}) {
  if (verified) {
    return (
      <View style={[styles.emailBox, styles.emailVerified]} testID="email-box">
        <MaterialCommunityIcons name="email-open-outline" size={24} color={GREEN} />
        <Text style={[styles.emailTitle, { color: GREEN }]}>البريد مفعل ✅</Text>
      </View>
    );
  }
  return (
    <View style={[styles.emailBox, styles.emailUnverified]} testID="email-box">
      <MaterialCommunityIcons name="email-lock-outline" size={24} color={RED} />
      <View style={styles.emailText}>
        <Text style={[styles.emailTitle, { color: RED }]}>البريد غير مفعل ⚠️</Text>
        <Text style={styles.emailHint}>فعل بريدك الآن لاستعادة كلمة المرور عند نسيانها.</Text>
      </View>
      {sending ? (
        <BusyIndicator
          accessibilityLabel="جاري إرسال رابط التفعيل"
          color={ORANGE}
          style={styles.verifyBusy}
        />
      ) : (
        <Button mode="contained" compact onPress={onVerify}>
          تفعيل
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FAFAFA' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, alignItems: 'center' },
  photo: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoImage: { width: 120, height: 120, borderRadius: 60 },
  camera: { position: 'absolute', right: 0, bottom: 0 },
  cameraButton: { margin: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  name: { fontSize: 22, lineHeight: 36, fontFamily: FONT_BOLD },
  grey: { color: GREY },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginTop: 20,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
  },
  cardHeading: { fontFamily: FONT_BOLD, marginBottom: 12, textAlign: 'center' },
  hint: { color: GREY, marginTop: 12, textAlign: 'center', ...RTL_TEXT },
  hintWarning: { color: RED, fontFamily: FONT_BOLD },
  hintTop: { color: GREEN, fontFamily: FONT_BOLD },
  emailBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
  },
  emailVerified: { backgroundColor: LIGHT_GREEN, borderColor: GREEN },
  emailUnverified: { backgroundColor: LIGHT_RED, borderColor: RED },
  emailText: { flex: 1 },
  emailTitle: { fontFamily: FONT_BOLD, ...RTL_TEXT },
  emailHint: { fontSize: 12, color: '#424242', ...RTL_TEXT },
  verifyBusy: { marginHorizontal: 16 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, direction: 'ltr' },
  rating: { fontSize: 24, lineHeight: 36, fontFamily: FONT_BOLD, marginStart: 4 },
  divider: { alignSelf: 'stretch', marginVertical: 16 },
  infoRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  infoTitle: { flex: 1 },
  statusValue: { color: GREEN, fontFamily: FONT_BOLD },
  tripsValue: { fontFamily: FONT_BOLD },
  trips: { alignSelf: 'stretch', marginVertical: 8 },
  delete: { marginTop: 24 },
});
