// How the screens speak to screen readers (TalkBack on the phone, browser readers on web).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

/** Material's smallest touch target, in dp. */
export const MIN_TOUCH_TARGET = 48;

/** For a decorative icon or mark: readers skip it and everything inside it. */
export const HIDDEN_FROM_READERS = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** For an icon or mark that means something: read as an image with this text. */
export function meaning(label: string) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const;
}

/** A choice chip's name: its tint is the only mark of the choice, and the web reads no state. */
export function chipLabel(name: string, selected: boolean): string {
  return `${name}, ${selected ? 'selected' : 'not selected'}`;
}

/**
 * Paper's icons (buttons, fields, app-bar actions): every Paper control carries its own
 * name, so the glyph inside it is hidden rather than read as an unnamed image.
 */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      {...HIDDEN_FROM_READERS}
    />
  );
}

/** The `style` of an icon button (40 dp in Paper) that makes it a full target. */
export const ICON_TARGET = {
  width: MIN_TOUCH_TARGET,
  height: MIN_TOUCH_TARGET,
  margin: 0,
} as const;

/** The `contentStyle` of a text or outlined Paper button (40 dp high in Paper). */
export const BUTTON_TARGET = { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET } as const;

/** The `textStyle` of a Paper chip (32 dp high): its 20 dp label line grows to a full target. */
export const CHIP_TARGET_TEXT = { marginVertical: (MIN_TOUCH_TARGET - 20) / 2 } as const;
