// An outlined Material 3 text field drawn without Paper, for the login screen, which shows
// before Paper is loaded: a label that rises onto the outline, an icon in front and an
// optional icon button at the end.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colorScheme, FONT_FAMILY, ON_SURFACE_DISABLED, withAlpha } from '../look/theme';
import { HIDDEN_FROM_READERS, MIN_TOUCH_TARGET } from './accessibility';
import { EasedView, type Pose } from './eased_view';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'testID'
> & {
  label: string;
  leftIcon: IconName;
  /** An icon button at the end of the field (the password's eye). */
  action?: { icon: IconName; onPress: () => void; accessibilityLabel: string; testID: string };
  /** The fill inside the outline. */
  fill: string;
  radius: number;
  style?: StyleProp<ViewStyle>;
};

// The outline shows the focus; the browser's own ring would sit on top of it. `outline` is a
// web-only style that React Native's types do not know.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outline: 'none' } : null) as TextStyle | null;

export function OutlinedTextField({
  label,
  leftIcon,
  action,
  fill,
  radius,
  style,
  value,
  ...input
}: Props) {
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';
  const labelColor = focused ? colorScheme.primary : colorScheme.onSurfaceVariant;
  return (
    <View style={[styles.field, style]}>
      <View
        style={[
          styles.outline,
          {
            backgroundColor: fill,
            borderRadius: radius,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? colorScheme.primary : colorScheme.outline,
          },
        ]}
      />
      <View style={styles.leftIcon} {...HIDDEN_FROM_READERS}>
        <MaterialCommunityIcons name={leftIcon} size={24} color={ON_SURFACE_DISABLED} />
      </View>
      <TextInput
        {...input}
        value={value}
        accessibilityLabel={label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={colorScheme.primary}
        cursorColor={colorScheme.primary}
        underlineColorAndroid="transparent"
        style={[styles.input, action ? styles.inputBeforeAction : null, NO_FOCUS_RING]}
      />
      <EasedView
        on={raised}
        from={AT_REST}
        to={RISEN}
        ms={150}
        pointerEvents="none"
        style={styles.label}
        testID={input.testID ? `${input.testID}-label` : undefined}
        {...HIDDEN_FROM_READERS}
      >
        {/* Breaks the outline behind the risen label. */}
        {raised ? <View style={[styles.labelGap, { backgroundColor: fill }]} /> : null}
        <Text style={[styles.labelText, { color: labelColor }]}>{label}</Text>
      </EasedView>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.accessibilityLabel}
          testID={action.testID}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <MaterialCommunityIcons
            name={action.icon}
            size={24}
            color={colorScheme.onSurfaceVariant}
            {...HIDDEN_FROM_READERS}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

// The outline starts 6 below the field's top, leaving room for the risen label; the text
// starts after the icon, 56 from the left.
const OUTLINE_TOP = 6;
const OUTLINE_HEIGHT = 50;
const TEXT_LEFT = 56;
const LABEL_LINE = 19.2;
const LABEL_PAD = 4;
// Where Material puts the resting label: its line a little below the middle.
const LABEL_TOP = 22;
// Risen: three quarters the size, its middle on the outline, 15 from the left edge.
const LABEL_RISE_X = 15 - 0.75 * LABEL_PAD - (TEXT_LEFT - LABEL_PAD);
const LABEL_RISE_Y = OUTLINE_TOP - (LABEL_TOP + LABEL_LINE / 2);
const AT_REST: Pose = {};
const RISEN: Pose = { translateX: LABEL_RISE_X, translateY: LABEL_RISE_Y, scale: 0.75 };

const styles = StyleSheet.create({
  field: { height: OUTLINE_TOP + OUTLINE_HEIGHT, paddingTop: OUTLINE_TOP },
  outline: { position: 'absolute', left: 0, right: 0, bottom: 0, top: OUTLINE_TOP },
  leftIcon: { position: 'absolute', left: 16, top: OUTLINE_TOP + (OUTLINE_HEIGHT - 24) / 2 },
  input: {
    // Drawn above the outline, which is positioned (the web leaves inputs static).
    position: 'relative',
    height: OUTLINE_HEIGHT - 2,
    marginTop: 2,
    marginLeft: TEXT_LEFT,
    paddingRight: 16,
    paddingVertical: 0,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colorScheme.onSurface,
  },
  // The end button with 4 on either side.
  inputBeforeAction: { paddingRight: 0, marginRight: MIN_TOUCH_TARGET + 8 },
  label: {
    position: 'absolute',
    left: TEXT_LEFT - LABEL_PAD,
    top: LABEL_TOP,
    paddingHorizontal: LABEL_PAD,
    transformOrigin: 'left center',
  },
  labelGap: { position: 'absolute', left: 0, right: 0, top: LABEL_LINE / 2 - 2, height: 4 },
  labelText: {
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    lineHeight: LABEL_LINE,
    letterSpacing: 0.15,
  },
  action: {
    position: 'absolute',
    right: 4,
    top: OUTLINE_TOP + (OUTLINE_HEIGHT - MIN_TOUCH_TARGET) / 2,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: withAlpha(colorScheme.onSurfaceVariant, 0.12) },
});
