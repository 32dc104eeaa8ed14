import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';

import type { IDatabaseRepository } from '../../core/interfaces';
import { BusyIndicator } from '../common/BusyIndicator';
import { TextField } from '../common/TextField';
import { FONT_BOLD, GREY, ORANGE, RTL_TEXT } from '../app/theme';
import { BottomSheet, type BottomSheetHandle } from './BottomSheet';
import { RECHARGE_WAITING, useRechargeRequest, type PaymentMethod } from './useRechargeRequest';

const UNSELECTED_BORDER = '#E0E0E0';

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
  const sheet = useRef<BottomSheetHandle>(null);
  const dismiss = useCallback(() => sheet.current?.dismiss(), []);
  const [locked, setLocked] = useState(false);

  // Back closes the sheet rather than the wallet, and waits while a request is being sent.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!locked) dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [locked, dismiss]);

  return (
    <BottomSheet
      ref={sheet}
      locked={locked}
      onClosed={onClosed}
      testID="recharge-sheet"
      header={
        <Text variant="titleLarge" style={styles.heading}>
          شحن الرصيد
        </Text>
      }
    >
      <RechargeForm repo={repo} uid={uid} onSent={dismiss} onLockChange={setLocked} />
    </BottomSheet>
  );
}

function RechargeForm({
  repo,
  uid,
  onSent,
  onLockChange,
}: {
  repo: IDatabaseRepository;
  uid: string;
  onSent: () => void;
  onLockChange: (locked: boolean) => void;
}) {
  const request = useRechargeRequest(repo, uid, onSent);
  const { sending, waiting } = request;
  const busy = sending || waiting;

  useEffect(() => onLockChange(sending), [sending, onLockChange]);

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.instruction}>
        برجاء التحويل على أحد الأرقام التالية، ثم حدد الطريقة التي حولت بها:
      </Text>
      <View accessibilityRole="radiogroup">
        {request.methods.map((method) => (
          <MethodRow
            key={method.name}
            method={method}
            selected={method.name === request.method.name}
            disabled={busy}
            onPress={() => request.chooseMethod(method)}
            onCopy={() => void request.copyNumber(method.number)}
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
        editable={!busy}
        testID="recharge-amount"
      />
      <Pressable
        style={styles.receiptBox}
        onPress={() => void request.pickReceipt()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="اضغط لرفع صورة إيصال التحويل"
        aria-disabled={busy}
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
      ) : waiting ? (
        // The request is in the store's queue: it goes out by itself, and the history already
        // lists it. Another press would only make a second request.
        <View style={styles.sendButton} accessibilityLiveRegion="polite" testID="recharge-waiting">
          <Text style={styles.waiting}>{RECHARGE_WAITING}</Text>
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
    </ScrollView>
  );
}

function MethodRow({
  method,
  selected,
  disabled,
  onPress,
  onCopy,
}: {
  method: PaymentMethod;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  onCopy: () => void;
}) {
  // The copy button sits beside the choice, not inside it: a control within a control is
  // one a screen reader cannot reach.
  return (
    <View style={[styles.method, { borderColor: selected ? method.color : UNSELECTED_BORDER }]}>
      <Pressable
        style={styles.methodChoice}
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
      <IconButton
        icon="content-copy"
        size={20}
        iconColor={method.color}
        onPress={onCopy}
        accessibilityLabel={`نسخ رقم ${method.name}`}
        testID={`copy-number-${method.number}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 4, marginBottom: 8 },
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
  methodChoice: { flex: 1, flexDirection: 'row', alignItems: 'center' },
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
  waiting: { color: ORANGE, fontFamily: FONT_BOLD, textAlign: 'center', ...RTL_TEXT },
});
