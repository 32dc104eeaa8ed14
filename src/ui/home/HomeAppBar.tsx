import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Menu, Text } from 'react-native-paper';

import { Appbar } from '../common/Appbar';
import { FONT_BOLD, GREY, ON_APP_BAR, ORANGE, RED } from '../theme';
import { GREEN } from './homeColors';
import type { Availability } from './homeRules';

const DOT: Record<Availability, { color: string; glow: boolean; label: string }> = {
  busy: { color: RED, glow: true, label: 'مشغول' },
  online: { color: GREEN, glow: true, label: 'متاح' },
  offline: { color: GREY, glow: false, label: 'غير متاح' },
};

interface Props {
  availability: Availability;
  walletBalance: number;
  firstName: string;
  profilePic?: string;
  loggingOut: boolean;
  onWallet: () => void;
  onProfile: () => void;
  onLogout: () => void;
}

/** Availability dot, wallet button, first name and the avatar menu. */
export function HomeAppBar(props: Props) {
  const { availability, walletBalance, firstName, profilePic, loggingOut } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const dot = DOT[availability];
  const balance = walletBalance.toFixed(2);

  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };

  return (
    <Appbar.Header style={styles.bar}>
      <View
        style={[
          styles.dot,
          { backgroundColor: dot.color },
          dot.glow && { boxShadow: `0 0 8px 3px ${dot.color}88` },
        ]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={dot.label}
        testID="availability-dot"
      />
      <View style={styles.title}>
        <Pressable
          onPress={props.onWallet}
          accessibilityRole="button"
          accessibilityLabel={`المحفظة ${balance} ج.م`}
          style={styles.wallet}
          testID="wallet-button"
        >
          <MaterialCommunityIcons name="wallet" size={22} color={ORANGE} />
          <Text style={styles.currency}>ج.م</Text>
          <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
            {balance}
          </Text>
        </Pressable>
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="first-name">
        {firstName}
      </Text>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setMenuOpen(true)}
            disabled={loggingOut}
            accessibilityRole="button"
            accessibilityLabel="قائمة الحساب"
            accessibilityState={{ expanded: menuOpen, disabled: loggingOut, busy: loggingOut }}
            aria-expanded={menuOpen}
            aria-disabled={loggingOut}
            aria-busy={loggingOut}
            style={styles.avatar}
            testID="avatar-menu"
          >
            {loggingOut ? (
              <ActivityIndicator size={36} color={ON_APP_BAR} />
            ) : profilePic ? (
              <Avatar.Image size={36} source={{ uri: profilePic }} style={styles.orange} />
            ) : (
              <Avatar.Icon size={36} icon="account" color="#FFFFFF" style={styles.orange} />
            )}
          </Pressable>
        }
      >
        <Menu.Item
          title="الملف الشخصي"
          accessibilityLabel="الملف الشخصي"
          onPress={() => choose(props.onProfile)}
          testID="menu-profile"
        />
        <Menu.Item
          title="تسجيل الخروج"
          accessibilityLabel="تسجيل الخروج"
          titleStyle={styles.logout}
          onPress={() => choose(props.onLogout)}
          testID="menu-logout"
        />
      </Menu>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, gap: 10 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: ON_APP_BAR },
  title: { flex: 1, alignItems: 'flex-start' },
  wallet: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    maxWidth: '100%',
  },
  currency: { fontFamily: FONT_BOLD, color: ORANGE },
  balance: { fontFamily: FONT_BOLD, fontSize: 16, flexShrink: 1 },
  name: { maxWidth: 80, fontFamily: FONT_BOLD, color: ON_APP_BAR },
  avatar: { borderRadius: 20, borderWidth: 2, borderColor: ON_APP_BAR },
  orange: { backgroundColor: ORANGE },
  logout: { color: RED },
});
