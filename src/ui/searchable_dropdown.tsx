// The type-to-filter picker: a text field with a drop-down arrow and an inline list of the
// options that hold the typed text. Only a tap on an option chooses; typing filters only, and
// once the field is left its text is the selection again, so it never shows what is not sent.
import React, { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { ProgressBar, Text, TextInput } from 'react-native-paper';

import { LIGHT_GREY, TONES } from '../look/theme';
import { ICON_TARGET, MIN_TOUCH_TARGET } from './accessibility';

/** The pop-up's greatest height, in logical pixels. */
export const POPUP_MAX_HEIGHT = 200;
/** One option's line: a full touch target. */
export const OPTION_HEIGHT = MIN_TOUCH_TARGET;
/** Lines drawn beyond the visible ones, above and below. */
const OVERSCAN = 4;
/** How long a blur waits for a tap on an option (on the web the blur comes first). */
const BLUR_GRACE_MS = 250;

/**
 * The options that match `text`: all of them, in order, for an empty text; otherwise every one
 * whose lower-cased form holds the lower-cased text anywhere. Nothing is trimmed or capped.
 */
export function filterOptions(options: readonly string[], text: string): string[] {
  if (text === '') return [...options];
  const wanted = text.toLowerCase();
  return options.filter((o) => o.toLowerCase().includes(wanted));
}

export interface SearchableDropdownProps {
  options: readonly string[];
  label: string;
  onSelected: (value: string) => void;
  selectedValue: string | null;
  isLoading?: boolean;
  testID?: string;
}

/**
 * The picker. Its text starts as the selection and follows it whenever the selection changes;
 * what is typed in between only filters the list, and is dropped when the field is left.
 */
export function SearchableDropdown(props: SearchableDropdownProps) {
  if (props.isLoading) {
    return (
      <View style={styles.loadingBox} testID={props.testID && `${props.testID}-loading`}>
        <Text style={styles.loadingLabel}>{props.label}</Text>
        <ProgressBar indeterminate style={styles.progress} />
      </View>
    );
  }
  return <DropdownField {...props} />;
}

/** The picker for `options`, as the form builds it. */
export function _buildSearchableDropdown(
  options: readonly string[],
  label: string,
  onSelected: (value: string) => void,
  selectedValue: string | null,
  { isLoading = false, testID }: { isLoading?: boolean; testID?: string } = {},
) {
  return (
    <SearchableDropdown
      options={options}
      label={label}
      onSelected={onSelected}
      selectedValue={selectedValue}
      isLoading={isLoading}
      testID={testID}
    />
  );
}

function DropdownField({
  options,
  label,
  onSelected,
  selectedValue,
  testID,
}: SearchableDropdownProps) {
  const [text, setText] = useState(selectedValue ?? '');
  const [open, setOpen] = useState(false);
  const input = useRef<NativeTextInput>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest selection, for a blur's timer that outlives the build that set it.
  const selection = useRef(selectedValue);
  useEffect(() => {
    selection.current = selectedValue;
  }, [selectedValue]);

  const cancelClosing = () => {
    if (closing.current !== null) clearTimeout(closing.current);
    closing.current = null;
  };
  useEffect(() => cancelClosing, []);
  // A new selection (a tap here, "Use Existing", a preselection) replaces the text.
  const [textFor, setTextFor] = useState(selectedValue);
  if (textFor !== selectedValue) {
    setTextFor(selectedValue);
    setText(selectedValue ?? '');
  }

  const choose = (option: string) => {
    cancelClosing();
    setText(option);
    setOpen(false);
    input.current?.blur();
    onSelected(option);
  };

  const matches = open ? filterOptions(options, text) : [];
  return (
    <View>
      <TextInput
        ref={input}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={setText}
        onFocus={() => {
          cancelClosing();
          setOpen(true);
        }}
        onBlur={() => {
          cancelClosing();
          closing.current = setTimeout(() => {
            closing.current = null;
            setOpen(false);
            setText(selection.current ?? '');
          }, BLUR_GRACE_MS);
        }}
        right={
          <TextInput.Icon
            icon="menu-down"
            onPress={() => input.current?.focus()}
            forceTextInputFocus={false}
            accessibilityLabel={`Show ${label} options`}
            style={ICON_TARGET}
          />
        }
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.field}
        testID={testID}
      />
      {matches.length > 0 ? (
        <OptionList
          // A new filter starts the list at its top.
          key={text}
          options={matches}
          onPressIn={cancelClosing}
          onChoose={choose}
          testID={testID && `${testID}-options`}
        />
      ) : null}
    </View>
  );
}

/** The pop-up: draws only the lines in view, so a list of a thousand barangays stays light. */
function OptionList({
  options,
  onPressIn,
  onChoose,
  testID,
}: {
  options: string[];
  onPressIn: () => void;
  onChoose: (option: string) => void;
  testID?: string;
}) {
  const [offset, setOffset] = useState(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(e.nativeEvent.contentOffset.y);
  const first = Math.max(0, Math.floor(offset / OPTION_HEIGHT) - OVERSCAN);
  const last = Math.min(
    options.length,
    Math.ceil((offset + POPUP_MAX_HEIGHT) / OPTION_HEIGHT) + OVERSCAN,
  );
  return (
    <ScrollView
      style={styles.popup}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID={testID}
    >
      <View style={{ height: options.length * OPTION_HEIGHT }}>
        {options.slice(first, last).map((option, i) => (
          <Pressable
            key={first + i}
            onPressIn={onPressIn}
            onPress={() => onChoose(option)}
            style={({ pressed }) => [
              styles.option,
              { top: (first + i) * OPTION_HEIGHT },
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            testID={testID && `${testID}-item`}
          >
            <Text numberOfLines={1}>{option}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF' },
  loadingBox: {
    borderWidth: 1,
    borderColor: TONES.neutral.fill,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 6,
    backgroundColor: '#FFFFFF',
  },
  loadingLabel: { fontSize: 12, color: TONES.neutral.text },
  progress: { height: 2 },
  popup: {
    maxHeight: POPUP_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    marginTop: 2,
  },
  option: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: OPTION_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { backgroundColor: LIGHT_GREY },
});
