import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, IconButton, Text } from 'react-native-paper';

import {
  FINISHED_ORDER_STATUSES,
  orderDeliveryPhotoUrl,
  orderImageUrl,
  orderText,
  OUT_OF_HAND_ORDER_STATUSES,
  serialNumberOf,
} from '../../models/order';
import type { StoredMap } from '../../models/storedValues';
import { Appbar } from '../common/Appbar';
import { BusyIndicator } from '../common/BusyIndicator';
import { LoadingView } from '../common/LoadingView';
import { useMessageAnchor } from '../common/MessageHost';
import { useShownOnce } from '../common/useShownOnce';
import { SerialText } from '../common/SerialText';
import { ZoomableImageDialog } from '../common/ZoomableImageDialog';
import type { RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT } from '../app/theme';
import { CountdownTimerWidget } from './CountdownTimerWidget';
import type { MinuteStart } from './customerMinute';
import { whatsAppUrl } from './orderFields';
import { BLUE, REPORTED, useActiveOrder } from './useActiveOrder';
import { CancelDialog, ReportDialog } from './ActiveOrderDialogs';
import { DeliveryPhotoAttach, DeliveryPhotoBeforeFinish } from './DeliveryPhotoButton';
import { ProductPhotoTile } from './ProductPhotoTile';
import { ReopenedOrder } from './ReopenedOrder';
import { SharingNote } from '../driverLocation/SharingNote';
import { givenToHim } from './useReopenedOrder';

const GREEN = '#2E7D32';
const WHATSAPP_GREEN = '#25D366';
const DARK_RED = '#B71C1C';

type Screen = ReturnType<typeof useActiveOrder>;

/** The driver's working screen for one order given to him, a live view of its status. */
export function ActiveOrderScreen({ route }: NativeStackScreenProps<RootStackParamList, 'ActiveOrder'>) {
  const { orderId, orderData } = route.params;
  if (orderData === undefined) return <ReopenedOrder orderId={orderId} mayShow={givenToHim} />;
  return <ActiveOrderView orderId={orderId} orderData={orderData} />;
}

function ActiveOrderView({ orderId, orderData }: { orderId: string; orderData: StoredMap }) {
  const screen = useActiveOrder(orderId, orderData);
  // Messages are shown above the order's actions (or its countdown), not over them.
  const actions = useMessageAnchor(screen.focused);
  const cancelMounted = useShownOnce(screen.confirmingCancel);
  const reportMounted = useShownOnce(screen.report !== null);
  const { order } = screen;
  if (order.state === 'waiting') return <LoadingView />;

  // A deleted order, or one that can no longer be read, keeps its frame and offers no action.
  const data: StoredMap = order.state === 'data' ? order.data : {};
  const status = order.state === 'data' ? order.status : null;
  const finished = status !== null && FINISHED_ORDER_STATUSES.includes(status);
  const lightOff = status !== null && OUT_OF_HAND_ORDER_STATUSES.includes(status);
  // As the home's list shows it: a number stored by another party is shown as it is.
  const serial = serialNumberOf(data);
  const phone = orderText(data, 'customerPhone', '');
  const whatsApp = whatsAppUrl(phone);
  const imageUrl = orderImageUrl(data);
  const deliveryPhotoUrl = orderDeliveryPhotoUrl(data);

  return (
    <View style={styles.fill} testID="active-order-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={screen.goBack} />
        <Appbar.Content title={`طلب رقم: ${serial}`} />
        <View
          style={[styles.light, lightOff ? styles.lightOff : styles.lightOn]}
          accessible
          accessibilityLabel={lightOff ? 'الطلب منتهٍ' : 'الطلب جارٍ'}
          testID="order-status-light"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.serialFrame}>
          <Text style={RTL_TEXT}>
            رقم الطلب التسلسلي: <SerialText style={styles.serial}>{serial}</SerialText>
          </Text>
        </View>
        <MaterialCommunityIcons
          name={finished ? 'check-circle' : 'moped'}
          size={80}
          color={finished ? GREEN : ORANGE}
          style={styles.bigIcon}
        />
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text style={[styles.heading, RTL_TEXT]}>تفاصيل العميل</Text>
            <View style={styles.customer}>
              <Avatar.Icon size={44} icon="account" />
              <View style={styles.customerText}>
                <Text style={[styles.bold, RTL_TEXT]}>{orderText(data, 'customerName', 'بدون اسم')}</Text>
                <Text style={styles.phone}>{phone}</Text>
              </View>
              {/* Moves under the name when the row is too narrow for both. */}
              <View style={styles.contact}>
                {whatsApp !== null ? (
                  <IconButton
                    icon="whatsapp"
                    mode="contained"
                    containerColor={WHATSAPP_GREEN}
                    iconColor="#FFFFFF"
                    onPress={() => void screen.openWhatsApp(whatsApp)}
                    accessibilityLabel="مراسلة العميل على واتساب"
                    testID="whatsapp-button"
                  />
                ) : null}
                <CallButton phone={phone} onPress={() => void screen.call(phone)} />
              </View>
            </View>
            <View style={styles.warningStrip}>
              <Text style={[styles.warningText, RTL_TEXT]}>
                قم بالتواصل مع العميل حالاً لتأكيد تفاصيل الطلب وتحديد موعد الوصول.
              </Text>
            </View>
            <Text style={[styles.heading, RTL_TEXT]}>محتوى الطلب</Text>
            <View style={styles.details}>
              <MaterialCommunityIcons name="shopping" size={22} color={ORANGE} />
              <Text style={[styles.detailsText, RTL_TEXT]}>{orderText(data, 'orderDetails', '')}</Text>
            </View>
            {imageUrl !== null ? (
              <ProductPhotoTile
                uri={imageUrl}
                headingStyle={styles.heading}
                onPress={() => screen.showPhoto(imageUrl)}
              />
            ) : null}
          </Card.Content>
        </Card>
        {order.state === 'missing' ? (
          <Text style={[styles.gone, RTL_TEXT]}>هذا الطلب لم يعد موجوداً</Text>
        ) : order.state === 'error' ? (
          <Text style={[styles.gone, RTL_TEXT]}>تعذر تحميل الطلب</Text>
        ) : (
          <View ref={actions} testID="order-actions">
            <ActionBlock
              orderId={orderId}
              status={order.status}
              minute={order.minute}
              serial={serial}
              screen={screen}
              deliveryPhotoUrl={deliveryPhotoUrl}
            />
          </View>
        )}
      </ScrollView>
      {cancelMounted ? <CancelDialog screen={screen} /> : null}
      {reportMounted ? <ReportDialog screen={screen} /> : null}
      {screen.photo !== null ? (
        <ZoomableImageDialog
          visible
          uri={screen.photo}
          onDismiss={screen.closePhoto}
          accessibilityLabel="صورة المنتج"
        />
      ) : null}
    </View>
  );
}

/**
 * The call button. A browser on a computer has no dialler for a tel: link, so on the web the
 * button also shows the number as text the driver can select and copy.
 */
function CallButton({ phone, onPress }: { phone: string; onPress: () => void }) {
  const button = (
    <IconButton
      icon="phone"
      mode="contained"
      containerColor={GREEN}
      iconColor="#FFFFFF"
      onPress={onPress}
      accessibilityLabel="اتصال بالعميل"
      style={Platform.OS === 'web' ? styles.callIcon : undefined}
    />
  );
  if (Platform.OS !== 'web' || phone === '') return button;
  return (
    <View style={styles.callPill} testID="call-pill">
      {button}
      <Text selectable style={styles.callNumber} testID="call-number">
        {phone}
      </Text>
    </View>
  );
}

/** The actions of the order's status. */
function ActionBlock({
  orderId,
  status,
  minute,
  serial,
  screen,
  deliveryPhotoUrl,
}: {
  orderId: string;
  status: string;
  minute: MinuteStart;
  serial: string;
  screen: Screen;
  deliveryPhotoUrl: string | null;
}) {
  switch (status) {
    case 'active':
      return (
        <View style={styles.block} testID="order-actions-active">
          <SharingNote />
          <Button
            mode="contained"
            buttonColor={BLUE}
            textColor="#FFFFFF"
            onPress={() => void screen.launchMaps()}
            contentStyle={styles.tall}
          >
            🗺️ بدء التوجيه (خرائط جوجل)
          </Button>
          <DeliveryPhotoBeforeFinish photo={screen.deliveryPhoto} />
          <View style={styles.row}>
            {screen.finishing ? (
              <BusyIndicator accessibilityLabel="جاري إنهاء الطلب" style={styles.wide} testID="finish-busy" />
            ) : (
              <Button
                mode="contained"
                buttonColor={GREEN}
                textColor="#FFFFFF"
                onPress={() => void screen.finish()}
                style={styles.wide}
                contentStyle={styles.tall}
              >
                إنهاء الطلب ✅
              </Button>
            )}
            {screen.cancelling ? (
              <BusyIndicator
                accessibilityLabel="جاري طلب الإلغاء"
                style={styles.narrow}
                testID="cancel-busy"
              />
            ) : (
              <Button
                mode="contained"
                buttonColor={DARK_RED}
                textColor="#FFFFFF"
                onPress={screen.askToCancel}
                style={styles.narrow}
                contentStyle={styles.tall}
              >
                إلغاء ❌
              </Button>
            )}
          </View>
          <Button
            mode="outlined"
            textColor={RED}
            style={styles.outlinedRed}
            onPress={() => screen.openReport('report', serial)}
          >
            إبلاغ عن مشكلة مع العميل
          </Button>
        </View>
      );
    case 'awaiting_customer':
      return (
        <View>
          <CountdownTimerWidget orderId={orderId} driverId={screen.driverId} minute={minute} />
          <DeliveryPhotoAttach photo={screen.deliveryPhoto} storedUrl={deliveryPhotoUrl} />
        </View>
      );
    case 'cancellation_pending_by_driver':
      return (
        <View style={[styles.block, styles.pendingBox]} testID="order-actions-cancellation">
          <BusyIndicator accessibilityLabel="جاري انتظار موافقة العميل على الإلغاء" color={ORANGE} />
          <Text style={[styles.centred, RTL_TEXT]}>
            {'جاري انتظار موافقة العميل على الإلغاء...\nلقد تم تحرير حالتك ويمكنك استقبال طلبات أخرى الآن.'}
          </Text>
          <Button
            mode="outlined"
            textColor={RED}
            style={styles.outlinedRed}
            onPress={() => screen.openReport('cancellation_issue', serial)}
          >
            العميل لا يستجيب؟ أبلغ الإدارة
          </Button>
        </View>
      );
    case 'customer_rejected':
      return (
        <View style={[styles.block, styles.rejectedBox]} testID="order-actions-rejected">
          <Text style={[styles.rejectedText, RTL_TEXT]}>العميل أنكر استلام الطلب!</Text>
          <Button
            mode="contained"
            buttonColor={RED}
            textColor="#FFFFFF"
            onPress={() => screen.openReport('dispute', serial)}
            contentStyle={styles.tall}
          >
            فتح نزاع مع الإدارة
          </Button>
          <DeliveryPhotoAttach photo={screen.deliveryPhoto} storedUrl={deliveryPhotoUrl} />
        </View>
      );
    case 'completed':
    case 'cancelled_by_driver_confirmed': {
      const completed = status === 'completed';
      return (
        <Card
          mode="outlined"
          style={[styles.block, completed ? styles.doneCard : styles.cancelledCard]}
          testID="order-result"
        >
          <Card.Content>
            <Text style={[styles.result, { color: completed ? GREEN : RED }, RTL_TEXT]}>
              {completed ? 'تم إنهاء الطلب بنجاح ✅' : 'تم إلغاء الطلب بنجاح ✅'}
            </Text>
            <Button mode="contained" buttonColor={ORANGE} textColor="#FFFFFF" onPress={screen.goBack}>
              العودة للرئيسية
            </Button>
          </Card.Content>
        </Card>
      );
    }
    case 'reported_by_driver':
      return (
        <Card mode="outlined" style={[styles.block, styles.reportedCard]} testID="order-reported">
          <Card.Content>
            <Text style={[styles.result, styles.reportedText, RTL_TEXT]}>{REPORTED}</Text>
            <Button mode="contained" buttonColor={ORANGE} textColor="#FFFFFF" onPress={screen.goBack}>
              العودة للرئيسية
            </Button>
          </Card.Content>
        </Card>
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16, paddingBottom: 40 },
  light: { width: 14, height: 14, borderRadius: 7, marginHorizontal: 16 },
  lightOn: { backgroundColor: RED, boxShadow: '0 0 6px 2px rgba(211, 47, 47, 0.6)' },
  lightOff: { backgroundColor: GREY },
  serialFrame: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 8, padding: 10, alignItems: 'center' },
  serial: { color: BLUE, fontFamily: FONT_BOLD },
  bigIcon: { alignSelf: 'center', marginVertical: 12 },
  card: { backgroundColor: '#FFFFFF' },
  heading: { fontFamily: FONT_BOLD, marginTop: 8 },
  bold: { fontFamily: FONT_BOLD },
  customer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8 },
  customerText: { flex: 1, minWidth: 120, marginHorizontal: 12 },
  contact: { flexDirection: 'row', alignItems: 'center', marginStart: 'auto' },
  phone: { color: GREY, writingDirection: 'ltr' },
  callPill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: GREEN,
    paddingEnd: 12,
  },
  callIcon: { margin: 2 },
  callNumber: { color: GREEN, fontFamily: FONT_BOLD, writingDirection: 'ltr' },
  warningStrip: { backgroundColor: '#FFEBEE', borderRadius: 6, padding: 8, marginTop: 12 },
  warningText: { color: RED, fontSize: 13 },
  details: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6, gap: 8 },
  detailsText: { flex: 1 },
  block: { marginTop: 20, gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  wide: { flex: 2 },
  narrow: { flex: 1 },
  tall: { height: 50 },
  outlinedRed: { borderColor: RED },
  pendingBox: { backgroundColor: '#FFF3E0', borderRadius: 8, padding: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  rejectedBox: { backgroundColor: '#FFEBEE', borderRadius: 8, padding: 16 },
  rejectedText: { color: RED, fontFamily: FONT_BOLD, textAlign: 'center' },
  doneCard: { backgroundColor: '#E8F5E9' },
  cancelledCard: { backgroundColor: '#FFEBEE' },
  reportedCard: { backgroundColor: '#FFF3E0' },
  reportedText: { color: ORANGE },
  result: { fontFamily: FONT_BOLD, textAlign: 'center', marginBottom: 12, fontSize: 18 },
  gone: { color: GREY, textAlign: 'center', marginTop: 20 },
});
