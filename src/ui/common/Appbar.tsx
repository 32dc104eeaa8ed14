import { StyleSheet, View } from 'react-native';
import type { AppbarActionProps, AppbarBackActionProps, AppbarHeaderProps } from 'react-native-paper';
import { Appbar as PaperAppbar } from './paperMore';

import { APP_BAR_COLOR, ON_APP_BAR } from '../app/theme';
import { BusyIndicator } from './BusyIndicator';

/**
 * The app's title bar: Paper's Appbar in the app's colours (orange, white title and icons). Use
 * it in place of Paper's, with the same parts; a screen may still give its bar another colour
 * through `style`.
 */
function Header({ style, ...props }: AppbarHeaderProps) {
  // `dark` makes Paper draw the title and the actions in white.
  return <PaperAppbar.Header dark style={[styles.header, style]} {...props} />;
}

/** The back arrow, named for screen readers. */
function BackAction({ accessibilityLabel = 'رجوع', color = ON_APP_BAR, ...props }: AppbarBackActionProps) {
  return <PaperAppbar.BackAction accessibilityLabel={accessibilityLabel} color={color} {...props} />;
}

type ActionProps = Omit<AppbarActionProps, 'accessibilityLabel'> & {
  /** Required: an icon alone tells a screen reader nothing. */
  accessibilityLabel: string;
  /** While its operation runs the icon gives way to a progress indicator of the same name. */
  busy?: boolean;
};

/** An icon button of the bar. */
function Action({ accessibilityLabel, busy = false, color = ON_APP_BAR, testID, ...props }: ActionProps) {
  if (busy) {
    return (
      <View style={styles.busy}>
        <BusyIndicator
          accessibilityLabel={accessibilityLabel}
          color={color}
          size="small"
          testID={testID ? `${testID}-busy` : undefined}
        />
      </View>
    );
  }
  return (
    <PaperAppbar.Action accessibilityLabel={accessibilityLabel} color={color} testID={testID} {...props} />
  );
}

// Paper's own title: the bar recognises it (for centring) and draws it in white.
export const Appbar = { Header, Content: PaperAppbar.Content, BackAction, Action };

const styles = StyleSheet.create({
  header: { backgroundColor: APP_BAR_COLOR },
  // The size of Paper's icon buttons, so that the bar does not move while busy.
  busy: { width: 48, height: 48, margin: 6, alignItems: 'center', justifyContent: 'center' },
});
