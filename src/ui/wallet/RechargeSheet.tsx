import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { IDatabaseRepository } from '../../core/interfaces';
import { BusyIndicator } from '../common/BusyIndicator';
import { TextField } from '../common/TextField';
import { FONT_BOLD, GREY, ORANGE, RTL_TEXT } from '../theme';
import { useRechargeRequest, type PaymentMethod } from './useRechargeRequest';

const UNSELECTED_BORDER = '#E0E0E0';
// Tall enough for the whole form on a phone; the rest scrolls.
const SNAP_POINTS = ['85%'];

export interface RechargeSheetProps {
  repo: IDatabaseRepository;
  uid: string;
  /** Called once the sheet has gone, whether after a send or dismissed by the driver. */
  onClosed: () => void;
}

/**
 * The recharge request: a bottom sheet that rises when mounted. Its state lives as long as one
 * opening, so every opening starts afresh. While a request is being sent it cannot be dismissed.
 */
export function RechargeSheet({ repo, uid, onClosed }: RechargeSheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const dismiss = useCallback(() => sheet.current?.dismiss(), []);
  const request = useRechargeRequest(repo, uid, dismiss);
  const { sending } = request;

  useEffect(() => {
    sheet.current?.present();
  }, []);

  // Back closes the sheet rather than the wallet, and waits while a request is being sent.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!sending) dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [sending, dismiss]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={sending ? 'none' : 'close'}
        accessibilityLabel="إغلاق"
      />
    ),
    [sending],
  );

  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onClosed}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose={!sending}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={renderBackdrop}
    >
      <BottomSheetScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="recharge-sheet"
      >
        <Text variant="titleLarge" style={styles.heading}>
          شحن الرصيد
        </Text>
        <Text style={styles.instruction}>
          برجاء التحويل على أحد الأرقام التالية، ثم حدد الطريقة التي حولت بها:
        </Text>
        <View accessibilityRole="radiogroup">
          {request.methods.map((method) => (
            <MethodRow
              key={method.name}
              method={method}
              selected={method.name === request.method.name}
              disabled={sending}
              onPress={() => request.chooseMethod(method)}
            />
          ))}
        </View>
        <Divider style={styles.divider} />
        <TextField
          mode="outlined"
          label="المبلغ الذي تم تحويله (ج.م)"
          value={request.amountText}
          onChangeText={request.setAmountText}
          keyboardType="numeric"
          editable={!sending}
          render={(props) => <BottomSheetTextInput {...props} />}
          testID="recharge-amount"
        />
        <Pressable
          style={styles.receiptBox}
          onPress={() => void request.pickReceipt()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel="اضغط لرفع صورة إيصال التحويل"
          aria-disabled={sending}
          testID="recharge-receipt-box"
        >
          {request.receipt ? (
            <Image
              source={{ uri: request.receipt.uri }}
              style={styles.receiptPhoto}
              resizeMode="cover"
              accessibilityLabel="صورة الإيصال"
              testID="recharge-receipt-photo"
            />
          ) : (
            <>
              <MaterialCommunityIcons name="cloud-upload-outline" size={32} color={ORANGE} />
              <Text style={styles.receiptHint}>اضغط لرفع صورة إيصال التحويل</Text>
            </>
          )}
        </Pressable>
        {sending ? (
          <View style={styles.sendButton}>
            <BusyIndicator accessibilityLabel="جاري إرسال الطلب" testID="recharge-sending" />
          </View>
        ) : (
          <Button
            mode="contained"
            style={styles.sendButton}
            contentStyle={styles.sendButtonContent}
            onPress={() => void request.send()}
          >
            تم التحويل وإرسال الطلب
          </Button>
        )}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function MethodRow({
  method,
  selected,
  disabled,
  onPress,
}: {
  method: PaymentMethod;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.method, { borderColor: selected ? method.color : UNSELECTED_BORDER }]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={method.name}
      aria-checked={selected}
      aria-disabled={disabled}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? method.color : GREY}
        style={styles.radio}
      />
      <View style={styles.methodText}>
        <Text style={styles.methodName}>{method.name}</Text>
        <Text style={styles.methodNumber}>{method.number}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 32 },
  heading: { fontFamily: FONT_BOLD, textAlign: 'center', marginBottom: 8 },
  instruction: { color: GREY, marginBottom: 12, ...RTL_TEXT },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 8,
    marginBottom: 10,
  },
  radio: { marginHorizontal: 8 },
  methodText: { flex: 1 },
  methodName: { fontFamily: FONT_BOLD },
  methodNumber: { color: GREY },
  divider: { marginVertical: 12 },
  receiptBox: {
    height: 100,
    marginTop: 16,
    borderWidth: 1.5,
    borderColor: ORANGE,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  receiptPhoto: { width: '100%', height: '100%' },
  receiptHint: { color: GREY, marginTop: 4 },
  sendButton: { marginTop: 20, height: 50, justifyContent: 'center' },
  sendButtonContent: { height: 50 },
});
