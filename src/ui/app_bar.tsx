import React from 'react';
import { Appbar } from 'react-native-paper';

import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND } from '../look/theme';
import { ICON_TARGET } from './accessibility';

/** The app bar of every screen: brand blue, white foreground, flat. */
export function AppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** Actions at the right end (Appbar.Action or small views). */
  children?: React.ReactNode;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: APP_BAR_BACKGROUND }} elevated={false} mode="small">
      {onBack ? (
        // Not Appbar.BackAction: its arrow is drawn as an image without a name on the web.
        <Appbar.Action
          icon="arrow-left"
          color={APP_BAR_FOREGROUND}
          onPress={onBack}
          accessibilityLabel="Back"
          style={ICON_TARGET}
          testID="app-bar-back"
        />
      ) : null}
      <Appbar.Content title={title} color={APP_BAR_FOREGROUND} />
      {children}
    </Appbar.Header>
  );
}

/** An app-bar action in the bar's foreground colour. */
export function AppBarAction(props: {
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  disabled?: boolean;
  /** Another foreground, for an action that shows a state by its colour. */
  color?: string;
  testID?: string;
}) {
  return <Appbar.Action color={APP_BAR_FOREGROUND} style={ICON_TARGET} {...props} />;
}
