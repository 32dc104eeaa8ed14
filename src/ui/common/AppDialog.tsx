import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from './paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The backdrop's name: a tap on it closes a dismissible dialog. */
export const CLOSE_LABEL = 'إغلاق';

interface AppDialogProps {
  children: ReactNode;
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The UI kit's dialog, drawn the same way, with its backdrop named in the app's language (the
 * kit's own names it in English and gives no way to change that). Use it with the kit's
 * Title, Content and Actions, as `AppDialog.Title` and so on.
 */
function DialogFrame({
  children,
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
}: AppDialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={CLOSE_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, index) =>
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

export const AppDialog = Object.assign(DialogFrame, {
  Title: Dialog.Title,
  Content: Dialog.Content,
  Actions: Dialog.Actions,
});

const styles = StyleSheet.create({
  // As the kit's: on Android a margin keeps the shadow from being cut.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
