import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { RAISED_BUTTON } from '../theme';

type Props = Omit<React.ComponentProps<typeof Button>, 'mode'> & {
  style?: StyleProp<ViewStyle>;
  /** Another fill (for example green dial buttons); the foreground stays white. */
  color?: string;
};

/** The app's raised button: brand blue, white text, 24 by 14 padding, radius 8. */
export function RaisedButton({ style, color, contentStyle, labelStyle, ...rest }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={color ?? RAISED_BUTTON.background}
      textColor={RAISED_BUTTON.foreground}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.label, labelStyle]}
      {...rest}
    />
  );
}

/**
 * The outlined button that stands beside a raised one (the second number, "Save"): the same
 * radius and the same height (Paper's outline adds nothing to the height).
 */
export function OutlinedButton({ style, contentStyle, ...rest }: Omit<Props, 'color'>) {
  return (
    <Button
      mode="outlined"
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: RAISED_BUTTON.radius },
  // Paper adds its own label margins; these bring the whole to 24 by 14.
  content: { paddingVertical: RAISED_BUTTON.paddingVertical - 10 },
  label: { marginHorizontal: RAISED_BUTTON.paddingHorizontal },
});
