/*
 * Draws the home's top bar from its props and keeps only the menu's state: whether it is open and
 * where it was last measured to belong. Pressing the avatar opens the menu and measures the
 * avatar, and the result moves the menu just below it. The backdrop and the system's close request
 * go through `dismiss` from useMenuFocus, while choosing an entry closes the menu directly and
 * then runs the parent's action.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentRef, type RefObject, useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Text } from '../common/paper';
import { Avatar, Surface } from '../common/paperMore';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Appbar } from '../common/Appbar';
import { useMenuFocus } from '../common/useMenuFocus';
import { FONT_BOLD, GREY, ON_APP_BAR, ORANGE, RED } from '../app/theme';
import { GREEN } from './homeColors';
import type { Availability } from './homeRules';

// Before the home knows whether he is busy, the dot says nothing yet.
const UNKNOWN_DOT = { color: GREY, glow: false, label: 'جاري التحميل' };
/**
 * Where `glow` is true, '88' is appended to the colour as the alpha of the shadow, about 53
 * percent, so these colours must be six-digit hex values. A colour name or an rgb() value would
 * give an invalid shadow.
 */
const DOT: Record<Availability, { color: string; glow: boolean; label: string }> = {
  busy: { color: RED, glow: true, label: 'مشغول' },
  online: { color: GREEN, glow: true, label: 'متاح' },
  offline: { color: GREY, glow: false, label: 'غير متاح' },
};

interface Props {
  /** null until the home knows. */
  availability: Availability | null;
  walletBalance: number;
  firstName: string;
  /**
   * When missing, the account icon is drawn instead.
   */
  profilePic?: string;
  /**
   * While true, a spinner replaces the avatar and the button is disabled, so the menu cannot be
   * opened for a second logout.
   */
  loggingOut: boolean;
  onWallet: () => void;
  onProfile: () => void;
  onTrips: () => void;
  onLogout: () => void;
}

/** Availability dot, wallet button, first name and the avatar menu. */
export function HomeAppBar(props: Props) {
  const { availability, walletBalance, firstName, profilePic, loggingOut } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Window coordinate of the menu's upper edge; null until a measurement succeeds. It is kept when
  // the menu closes, so a later opening starts at the last measured place and is then measured
  // again.
  const [menuTop, setMenuTop] = useState<number | null>(null);
  const avatarRef = useRef<ComponentRef<typeof Pressable>>(null);
  // Handed to the profile entry, the first in the menu. It is null while the menu is closed,
  // because the entry is not mounted then.
  const firstItemRef = useRef<ComponentRef<typeof Pressable>>(null);
  // Null is tested first because it is not a key of DOT.
  const dot = availability === null ? UNKNOWN_DOT : DOT[availability];
  // Formatted once so that the visible amount and the spoken label agree: 12.5 becomes "12.50" in
  // both.
  const balance = walletBalance.toFixed(2);

  // The menu opens at once, below the bar; where exactly is measured meanwhile, and a press made
  // before the bar has been laid out keeps the default place.
  const openMenu = useCallback(() => {
    // Opening does not wait for the measurement, whose callback arrives later. An avatar at y 30
    // with height 40 puts the menu at 30 + 40 + 4 = 74; a height of 0 means there is no layout
    // yet, and the earlier place stays.
    setMenuOpen(true);
    avatarRef.current?.measureInWindow((_x, y, _width, height) => {
      if (height > 0) setMenuTop(y + height + 4);
    });
  }, []);
  // Keeps one identity across renders, as it is passed to a hook that may list it among its
  // dependencies.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const { dismiss } = useMenuFocus(menuOpen, closeMenu, avatarRef, firstItemRef);
  // Closes the menu before running the action, so that an action which leaves this screen does not
  // leave the menu's window open above the next one.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };

  // The avatar's content is chosen in order: the logout spinner first, then the picture, then the
  // icon. The expanded, disabled and busy states are given both as accessibilityState and as aria
  // attributes, and the two sets must be kept equal when one is changed.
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
      <Pressable
        ref={avatarRef}
        onPress={openMenu}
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
      <AccountMenu
        visible={menuOpen}
        top={menuTop}
        onClose={dismiss}
        firstItemRef={firstItemRef}
        onProfile={() => choose(props.onProfile)}
        onTrips={() => choose(props.onTrips)}
        onLogout={() => choose(props.onLogout)}
      />
    </Appbar.Header>
  );
}

/** The height of the bar below the status bar (Paper's small app bar). */
const BAR_HEIGHT = 64;

/**
 * The avatar's entries. Drawn only while open, in a window of its own that a tap outside,
 * Escape (web) or the back button (Android) closes; nothing of it outlives a closing, so the
 * next press opens it afresh however early or often the screen is drawn.
 */
function AccountMenu(props: {
  visible: boolean;
  /**
   * Null selects the default place below the bar.
   */
  top: number | null;
  /**
   * Called for a tap on the backdrop and for the window's own close request, not for choosing an
   * entry.
   */
  onClose: () => void;
  firstItemRef: RefObject<ComponentRef<typeof Pressable> | null>;
  onProfile: () => void;
  onTrips: () => void;
  onLogout: () => void;
}) {
  // Must stay above the early return: React needs the same hooks to run on each render, whether or
  // not the menu is visible.
  const insets = useSafeAreaInsets();
  if (!props.visible) return null;
  // With a status bar inset of 24 and no measurement, the menu starts at 24 + 64 = 88. The inset
  // is added because the modal is drawn beneath a translucent status bar, so its coordinates begin
  // at the top of the screen.
  const top = props.top ?? insets.top + BAR_HEIGHT;
  // The backdrop comes before the menu surface, so the surface lies on top and takes the presses
  // on its entries; in the opposite order the backdrop would cover them and each press would just
  // close the menu.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={props.onClose}
      statusBarTranslucent
      testID="account-menu-window"
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel="إغلاق"
        testID="menu-backdrop"
      />
      <Surface style={[styles.menu, { top }]} elevation={2} accessibilityRole="menu" testID="account-menu">
        <AccountMenuItem
          title="الملف الشخصي"
          onPress={props.onProfile}
          itemRef={props.firstItemRef}
          testID="menu-profile"
        />
        <AccountMenuItem title="سجل الرحلات" onPress={props.onTrips} testID="menu-trips" />
        <AccountMenuItem
          title="تسجيل الخروج"
          titleStyle={styles.logout}
          onPress={props.onLogout}
          testID="menu-logout"
        />
      </Surface>
    </Modal>
  );
}

/**
 * One entry of the menu: its title is part of what a press lands on (the UI kit's menu item lays
 * its title under a row that takes the press instead).
 */
function AccountMenuItem({
  title,
  titleStyle,
  onPress,
  itemRef,
  testID,
}: {
  title: string;
  titleStyle?: TextStyle;
  onPress: () => void;
  /**
   * Passed for the first entry only, as the target for the menu's focus handling.
   */
  itemRef?: RefObject<ComponentRef<typeof Pressable> | null>;
  testID: string;
}) {
  // The Pressable encloses the text and carries the role, label and test id itself, so a press on
  // the title and one beside it reach the same handler.
  return (
    <Pressable
      ref={itemRef}
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
      testID={testID}
    >
      <Text variant="bodyLarge" style={titleStyle} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The wallet is fixed to left-to-right so that icon, currency and amount keep their order in a
 * right-to-left layout. Its balance may shrink, which together with the font fitting keeps a long
 * amount inside the pill.
 */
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
  menuItem: { minWidth: 112, height: 48, paddingHorizontal: 12, justifyContent: 'center' },
  menuItemPressed: { backgroundColor: '#0000001F' },
  menu: { position: 'absolute', right: 8, borderRadius: 4, paddingVertical: 8, backgroundColor: '#FFFFFF' },
});
