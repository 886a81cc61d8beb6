// The app's buttons, drawn without Paper so that the login screen can use them before Paper
// is loaded; sizes and colours follow Material 3's contained and outlined buttons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import {
  colorScheme,
  FONT_FAMILY_MEDIUM,
  ON_SURFACE_DISABLED,
  RAISED_BUTTON,
  SURFACE_DISABLED,
  withAlpha,
} from '../look/theme';
import { HIDDEN_FROM_READERS } from './accessibility';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface ButtonProps {
  children: React.ReactNode;
  onPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** A spinner in place of the icon. */
  loading?: boolean;
  icon?: string;
  /** Narrow side margins, for a button in a row of other things. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

type Props = ButtonProps & {
  /** Another fill (for example green dial buttons); the foreground stays white. */
  color?: string;
};

/** The app's raised button: brand blue, white text, 24 by 14 padding, radius 8. */
export function RaisedButton({ color, ...rest }: Props) {
  return (
    <AppButton
      {...rest}
      fill={color ?? RAISED_BUTTON.background}
      foreground={RAISED_BUTTON.foreground}
      border={null}
    />
  );
}

/**
 * The outlined button that stands beside a raised one (the second number, "Save"): the same
 * radius and the same height (the outline is drawn inside it).
 */
export function OutlinedButton(props: ButtonProps) {
  return (
    <AppButton
      {...props}
      fill="transparent"
      foreground={colorScheme.primary}
      border={colorScheme.outline}
    />
  );
}

// react-native-web adds `hovered`; the phone has none.
type PressState = PressableStateCallbackType & { hovered?: boolean };

function AppButton({
  children,
  onPress,
  disabled = false,
  loading = false,
  icon,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID = 'button',
  fill,
  foreground,
  border,
}: ButtonProps & { fill: string; foreground: string; border: string | null }) {
  const outlined = border !== null;
  const background = disabled && !outlined ? SURFACE_DISABLED : fill;
  const textColor = disabled ? ON_SURFACE_DISABLED : foreground;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const markColor = typeof label.color === 'string' ? label.color : textColor;
  const markSize = label.fontSize ?? 18;
  const radius = StyleSheet.flatten(style)?.borderRadius ?? RAISED_BUTTON.radius;
  // Material's state layers: the foreground at 12 % while pressed, half that on hover.
  const ripple = withAlpha(textColor.slice(0, 7), 0.12);
  const hover = withAlpha(textColor.slice(0, 7), 0.06);
  const layer = ({ pressed, hovered }: PressState) => [
    { borderRadius: radius },
    styles.touchable,
    pressed ? { backgroundColor: ripple } : hovered ? { backgroundColor: hover } : null,
  ];
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        {
          backgroundColor: background,
          borderRadius: RAISED_BUTTON.radius,
          borderWidth: outlined ? 1 : 0,
          borderColor: outlined ? (disabled ? SURFACE_DISABLED : border) : 'transparent',
        },
        style,
      ]}
    >
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: ripple }}
        style={layer}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {loading ? (
            <ActivityIndicator
              accessible
              accessibilityRole="progressbar"
              accessibilityState={{ busy: true }}
              size={markSize}
              color={markColor}
              style={compact ? styles.iconCompact : styles.icon}
            />
          ) : icon ? (
            <View style={compact ? styles.iconCompact : styles.icon}>
              <MaterialCommunityIcons
                name={icon as IconName}
                size={markSize}
                color={markColor}
                {...HIDDEN_FROM_READERS}
              />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            style={[styles.label, compact && styles.labelCompact, { color: textColor }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  compact: { minWidth: 'auto' },
  // The web shows the layer through the corners otherwise.
  touchable: { overflow: 'hidden' },
  // 4 + 10 + 20 + 10 + 4 = 48: the text's line with Material's 24 by 14 around it.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: RAISED_BUTTON.paddingVertical - 10,
  },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  label: {
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: RAISED_BUTTON.paddingHorizontal,
    fontFamily: FONT_FAMILY_MEDIUM,
    fontWeight: '500',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  labelCompact: { marginHorizontal: 8 },
});
