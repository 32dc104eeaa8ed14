import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Portal, Text, TextInput } from 'react-native-paper';

import { AppDialog } from '../common/AppDialog';
import { Appbar } from '../common/Appbar';
import { BusyIndicator } from '../common/BusyIndicator';
import { useShownOnce } from '../common/useShownOnce';
import { ZoomableImageDialog } from '../common/ZoomableImageDialog';
import type { OrderRouteParams, RootStackParamList } from '../app/navigation';
import { FONT_BOLD, ORANGE, RED, RTL_TEXT } from '../app/theme';
import { OrderWaitingView } from './OrderWaitingView';
import { useOrderAcceptance } from './useOrderAcceptance';
import { ProductPhotoTile } from './ProductPhotoTile';
import { ReopenedOrder } from './ReopenedOrder';
import { openToHim } from './useReopenedOrder';
import { orderImageUrl, orderText } from '../../models/order';

const GREEN = '#2E7D32';

/** Where a driver bids on one open order, and then waits for the customer's choice. */
export function OrderAcceptanceScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OrderAcceptance'>) {
  const { orderId, orderData } = route.params;
  if (orderData === undefined) return <ReopenedOrder orderId={orderId} mayShow={openToHim} />;
  return <OrderAcceptanceView orderId={orderId} orderData={orderData} />;
}

function OrderAcceptanceView({
  orderId,
  orderData,
}: {
  orderId: string;
  orderData: OrderRouteParams['orderData'];
}) {
  const screen = useOrderAcceptance(orderId, orderData);
  const withdrawMounted = useShownOnce(screen.confirmingWithdrawal);

  return (
    <View style={styles.fill} testID="order-acceptance-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => screen.goBack()} />
        <Appbar.Content title="تسعير الطلب 🔔" />
      </Appbar.Header>
      {screen.hasOffered ? (
        <OrderWaitingView
          orderId={orderId}
          ownId={screen.ownId}
          onAccepted={screen.openActiveOrder}
          onWithdraw={screen.askToWithdraw}
        />
      ) : (
        <PriceForm orderData={orderData} screen={screen} />
      )}
      {withdrawMounted ? (
        <Portal>
          <AppDialog
            visible={screen.confirmingWithdrawal}
            onDismiss={screen.keepOffer}
            testID="withdraw-dialog"
          >
            <AppDialog.Title style={RTL_TEXT}>إلغاء العرض ⚠️</AppDialog.Title>
            <AppDialog.Content>
              <Text style={RTL_TEXT}>هل أنت متأكد من رغبتك في إلغاء عرض السعر الخاص بك؟</Text>
            </AppDialog.Content>
            <AppDialog.Actions>
              <Button onPress={screen.keepOffer}>تراجع</Button>
              <Button textColor={RED} onPress={() => void screen.withdraw()}>
                تأكيد الإلغاء
              </Button>
            </AppDialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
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

function PriceForm({
  orderData,
  screen,
}: {
  orderData: OrderRouteParams['orderData'];
  screen: ReturnType<typeof useOrderAcceptance>;
}) {
  const imageUrl = orderImageUrl(orderData);
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons name="bell-ring" size={64} color={ORANGE} style={styles.bell} />
        <Text variant="titleMedium" style={[styles.heading, RTL_TEXT]}>
          أدخل سعرك المناسب لهذا الطلب
        </Text>
        <Button
          mode="outlined"
          icon="map-marker"
          onPress={() => void screen.launchMaps()}
          style={styles.maps}
        >
          عرض موقع العميل على الخريطة
        </Button>
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text style={[styles.bold, RTL_TEXT]}>
              {`👤 العميل: ${orderText(orderData, 'customerName', 'عميل واتساب')}`}
            </Text>
            <Text style={[styles.label, RTL_TEXT]}>🛒 التفاصيل:</Text>
            <Text style={RTL_TEXT}>{orderText(orderData, 'orderDetails', '')}</Text>
            {imageUrl !== null ? (
              <ProductPhotoTile
                uri={imageUrl}
                headingStyle={styles.label}
                onPress={() => screen.showPhoto(imageUrl)}
              />
            ) : null}
          </Card.Content>
        </Card>
        <TextInput
          mode="outlined"
          label="تكلفة التوصيل (بالجنيه)"
          accessibilityLabel="تكلفة التوصيل (بالجنيه)"
          value={screen.price}
          onChangeText={screen.changePrice}
          keyboardType="numeric"
          style={styles.price}
          contentStyle={styles.priceText}
          testID="offer-price"
        />
        {screen.price !== '' ? (
          <View
            style={[styles.commission, screen.hasEnoughBalance ? styles.enough : styles.notEnough]}
            testID="offer-commission"
          >
            <View style={styles.commissionRow}>
              <Text style={RTL_TEXT}>سيتم خصم عمولة قدرها:</Text>
              <Text style={styles.amount} testID="offer-commission-amount">
                {`${screen.commission.toFixed(2)} ج.م`}
              </Text>
            </View>
            {!screen.hasEnoughBalance ? (
              <Text style={[styles.warning, RTL_TEXT]}>⚠️ رصيدك غير كافي لتغطية عمولة هذا السعر</Text>
            ) : null}
          </View>
        ) : null}
        {screen.isLoading ? (
          <BusyIndicator accessibilityLabel="جاري إرسال العرض" style={styles.busy} testID="offer-busy" />
        ) : (
          <View style={styles.actions}>
            <Button
              mode="contained"
              buttonColor={RED}
              textColor="#FFFFFF"
              onPress={() => void screen.reject()}
              style={styles.action}
              contentStyle={styles.actionContent}
            >
              رفض ❌
            </Button>
            <Button
              mode="contained"
              buttonColor={GREEN}
              textColor="#FFFFFF"
              onPress={() => void screen.submit()}
              style={styles.action}
              contentStyle={styles.actionContent}
            >
              إرسال العرض ✅
            </Button>
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20, paddingBottom: 40 },
  bell: { alignSelf: 'center' },
  heading: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 8 },
  maps: { marginTop: 16 },
  card: { marginTop: 16, backgroundColor: '#FFFFFF' },
  bold: { fontFamily: FONT_BOLD },
  label: { fontFamily: FONT_BOLD, marginTop: 8 },
  price: { marginTop: 20, backgroundColor: '#FFFFFF' },
  priceText: { textAlign: 'center', fontSize: 24 },
  commission: { marginTop: 16, padding: 12, borderRadius: 8, borderWidth: 1 },
  enough: { backgroundColor: '#E8F5E9', borderColor: GREEN },
  notEnough: { backgroundColor: '#FFEBEE', borderColor: RED },
  commissionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { fontFamily: FONT_BOLD, writingDirection: 'ltr' },
  warning: { color: RED, marginTop: 6 },
  busy: { marginTop: 24, height: 50 },
  actions: { flexDirection: 'row', marginTop: 24, gap: 12 },
  action: { flex: 1 },
  actionContent: { height: 50 },
});
