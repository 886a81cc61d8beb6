import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Observable } from '../base/observable';
import { colorScheme, FONT_FAMILY, TONES } from '../look/theme';
import { EasedView, type Pose } from './eased_view';

export type MessageTone = 'green' | 'orange' | 'red';

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  ms: number;
  /** Where the agent pressed just before the message came; none when nothing was. */
  pressedY: number | null;
  /** The declared heights when it came: a screen that comes or goes makes the press stale. */
  insetVersion: number;
}

export const TONE_COLORS: Record<MessageTone, string> = {
  green: TONES.success.fill,
  orange: TONES.warning.fill,
  red: TONES.error.fill,
};

let current: Message | null = null;
let nextId = 1;

/** Tells the bar's host and the screens that keep room for it of a message, inset or room. */
class BarNotice extends Observable {
  changed(): void {
    this.notify();
  }
}
const notice = new BarNotice();

// Where the agent last put a finger down, so that a message raised by that press does not
// land on the button pressed (a form's button anywhere on the screen).
const RECENT_TOUCH_MS = 10_000;
let lastTouch: { y: number; at: number } | null = null;

/**
 * For the root view's `onStartShouldSetResponderCapture`: notes each touch and claims
 * nothing.
 */
export function noteTouch(event: GestureResponderEvent): boolean {
  lastTouch = { y: event.nativeEvent.pageY, at: Date.now() };
  return false;
}

/** Shows one transient message app-wide; a newer message replaces the one on screen. */
export function showMessage(text: string, options: { tone: MessageTone; ms?: number }): void {
  const touch = lastTouch;
  const recent = touch !== null && Date.now() - touch.at <= RECENT_TOUCH_MS;
  current = {
    id: nextId++,
    text,
    tone: options.tone,
    ms: options.ms ?? 4000,
    pressedY: recent ? touch.y : null,
    insetVersion,
  };
  notice.changed();
}

export function currentMessage(): Message | null {
  return current;
}

export function dismissMessage(id?: number): void {
  if (current && (id === undefined || current.id === id)) {
    current = null;
    notice.changed();
  }
}

// Heights from the bottom edge that the bar stays above: the tabs' navigation, a screen's
// pinned row of actions. The latest declaration still held is the one on top.
const insets: { px: number }[] = [];
let insetVersion = 0;

function insetChanged() {
  insetVersion++;
  notice.changed();
}

export interface MessageInset {
  /** A new height for the same declaration (a row that was measured again). */
  set(px: number): void;
  /** The declaring screen has closed or no longer shows the row. */
  release(): void;
}

/** Declares a height the messages must stay above until released. */
export function declareMessageInset(px: number): MessageInset {
  const entry = { px };
  insets.push(entry);
  insetChanged();
  return {
    set(next: number) {
      if (next === entry.px) return;
      entry.px = next;
      if (insets.includes(entry)) insetChanged();
    },
    release() {
      const at = insets.indexOf(entry);
      if (at < 0) return;
      insets.splice(at, 1);
      insetChanged();
    },
  };
}

/** The height the messages now stay above; 0 when no screen declares one. */
export function messageInset(): number {
  return insets.at(-1)?.px ?? 0;
}

/** Declares `px` while the calling view is mounted and `px` is not none. */
export function useMessageInset(px: number | null): void {
  const held = useRef<MessageInset | null>(null);
  const on = px !== null;
  useEffect(() => {
    if (!on) return;
    const inset = declareMessageInset(0);
    held.current = inset;
    return () => {
      held.current = null;
      inset.release();
    };
  }, [on]);
  useEffect(() => {
    if (px !== null) held.current?.set(px);
  }, [px, on]);
}

// How high the shown bar stands above the declared inset, for a screen that keeps what can
// be pressed out from under it; 0 while no message shows there.
let room = 0;

function setRoom(px: number) {
  if (px === room) return;
  room = px;
  notice.changed();
}

function getRoom(): number {
  return room;
}

/** The height the message now shown takes just above the declared inset; 0 when none does. */
export function useMessageRoom(): number {
  return useSyncExternalStore(notice.subscribe, getRoom, getRoom);
}

/** A pressed control reaches this far around the point touched. */
const TOUCH_REACH = 48;

/**
 * How far above the bottom edge the bar's own bottom sits: above the declared inset, and
 * above a control that was pressed just now where the bar would cover it.
 */
export function messageLift(options: {
  windowHeight: number;
  inset: number;
  barHeight: number;
  /** The point pressed just before the message came; none when nothing was. */
  touchY: number | null;
}): number {
  const { windowHeight, inset, barHeight, touchY } = options;
  if (touchY === null) return inset;
  const barTop = windowHeight - inset - barHeight;
  if (touchY + TOUCH_REACH <= barTop) return inset;
  // A press on what the inset keeps clear (the navigation itself) is never covered.
  if (touchY >= windowHeight - inset) return inset;
  return windowHeight - Math.max(0, touchY - TOUCH_REACH);
}

/** The one bar, mounted once at the root so it outlives the screen that asked. */
export function MessageBarHost() {
  const message = useSyncExternalStore(notice.subscribe, currentMessage, currentMessage);
  useSyncExternalStore(notice.subscribe, getInsetVersion, getInsetVersion);
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const windowHeight = useWindowDimensions().height;
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const inset = Math.max(safeBottom, messageInset());
  const lift = messageLift({
    windowHeight,
    inset,
    barHeight,
    touchY: message?.insetVersion === insetVersion ? message.pressedY : null,
  });
  // A bar lifted above a pressed control is out of the way already.
  const taken = message && lift === inset ? barHeight : 0;
  useEffect(() => {
    setRoom(taken);
  }, [taken]);
  useEffect(() => () => setRoom(0), []);
  useEffect(() => {
    if (!message) return;
    // The web build has the live region below; the phone's reader is told directly.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
    const id = setTimeout(() => dismissMessage(message.id), message.ms);
    return () => clearTimeout(id);
  }, [message]);
  return (
    // A live region only announces what changes inside it, so it stays while the bar comes
    // and goes; it spans the bottom edge only, and covers nothing.
    <View
      style={[styles.liveRegion, { paddingBottom: lift }]}
      pointerEvents="box-none"
      aria-live="polite"
    >
      {message ? (
        <DismissibleBar key={message.id} message={message} onHeight={setBarHeight} />
      ) : null}
    </View>
  );
}

function getInsetVersion(): number {
  return insetVersion;
}

/** A tap dismisses the bar, and so does a swipe, which it follows sideways. */
function DismissibleBar({
  message,
  onHeight,
}: {
  message: Message;
  onHeight: (px: number) => void;
}) {
  const [dx, setDx] = useState(0);
  const startX = useRef(0);
  return (
    <View
      style={{ transform: [{ translateX: dx }], opacity: 1 - Math.min(Math.abs(dx) / 300, 0.7) }}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(e) => (startX.current = e.nativeEvent.pageX)}
      onResponderMove={(e) => setDx(e.nativeEvent.pageX - startX.current)}
      onResponderRelease={() => dismissMessage(message.id)}
      onResponderTerminate={() => setDx(0)}
      role="button"
      accessibilityHint="Dismisses the message"
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => dismissMessage(message.id)}
      testID="message-bar-touch"
    >
      <EasedView
        // A new message comes in afresh, with Material's entrance.
        on
        enter
        from={ENTERING}
        to={SHOWN}
        ms={200}
        style={[styles.bar, { backgroundColor: TONE_COLORS[message.tone] }]}
        accessibilityLiveRegion="polite"
        testID="message-bar"
      >
        <Text style={styles.text}>{message.text}</Text>
      </EasedView>
    </View>
  );
}

// The bar's height with its margins, until the first one has been measured.
const BAR_HEIGHT = 72;

const ENTERING: Pose = { opacity: 0, scale: 0.9 };
const SHOWN: Pose = {};

const styles = StyleSheet.create({
  liveRegion: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Material 3's snackbar: 8 from the edges, radius 4, at least 48 high, raised a little.
  bar: {
    margin: 8,
    marginBottom: 16,
    borderRadius: 4,
    minHeight: 48,
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  text: {
    marginHorizontal: 16,
    marginVertical: 14,
    color: colorScheme.inverseOnSurface,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
});
