import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onForeground } from '../base/app_foreground';
import { log } from '../base/log';
import { isPhoneReady, SETUP_STEP_TITLES } from '../base/setup_status';
import type { RootStackParamList } from '../ui/navigation';
import { NativeBridge } from '../services/native_bridge';
import {
  DARK_GREEN,
  DARK_GREY,
  ERROR_BORDER,
  INFO_BORDER,
  LIGHT_GREY,
  MUTED_GREY,
  PAGE_GREY,
  PRIMARY_BLUE,
  SUCCESS_BORDER,
  TONES,
  WHITE,
} from '../look/theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS, meaning } from '../ui/accessibility';
import { AppBar, AppBarAction } from '../ui/app_bar';
import { showMessage } from '../ui/message_bar';
import { RaisedButton } from '../ui/raised_button';
import { ScreenState, useScreenState } from '../ui/screen_state';

const POLL_MS = 2000;
const DIALER_SETTLE_MS = 500;
const PROJECTION_CHECK_MS = 500;
const PROJECTION_CHECKS = 10;
const GRANT_FAILED_MS = 5000;

export const SETUP_TEXTS = {
  title: 'Setup Required',
  projectionDenied: 'Permission denied. Please tap "Start Now" to grant audio capture.',
  shizukuNotRunning: 'Shizuku is not running. Please start Shizuku first.',
  shizukuDenied: 'Shizuku permission denied. Please allow Vantrel in Shizuku app.',
  grantDone: 'Shizuku commands executed! Make a test call to verify two-way recording.',
  grantFailed: 'Grant failed: ',
  skip: 'Skip for now (recording may not work)',
  continue: 'Continue to App',
};

export class _SetupScreenState extends ScreenState {
  _isDefaultDialer = false;
  _isAccessibilityEnabled = false;
  _isMediaProjectionActive = false;
  _isXiaomi = false;
  _shizukuAvailable = false;
  _shizukuPermission = false;
  _captureAudioOutput = false;
  _isChecking = true;
  _isRequestingProjection = false;
  _isRequestingShizuku = false;
  _isGrantingAudio = false;
  _grantError: string | null = null;
  /** Stops the 2-second poll; null once stopped. */
  _pollTimer: (() => void) | null = null;

  constructor(private readonly onSetupComplete: () => void) {
    super();
  }

  /** Decides both the header and the completion; the Shizuku flags take no part. */
  get _isSetupComplete(): boolean {
    return isPhoneReady({
      isDefaultDialer: this._isDefaultDialer,
      isAccessibilityEnabled: this._isAccessibilityEnabled,
      isMediaProjectionActive: this._isMediaProjectionActive,
      isXiaomi: this._isXiaomi,
      captureAudioOutput: this._captureAudioOutput,
    });
  }

  protected override onOpen(): void {
    this.own(onForeground(() => void this._checkStatus()));
    this._pollTimer = this.setInterval(POLL_MS, () => void this._checkStatus());
    void this._checkStatus();
  }

  _stopPoll(): void {
    this._pollTimer?.();
    this._pollTimer = null;
  }

  /** Checks overlap (poll, foreground, actions); each applies its answer, the last one wins. */
  async _checkStatus(): Promise<void> {
    const status = await NativeBridge.getSetupStatus();
    if (!this.isOpen) return;
    this.update(() => {
      this._isDefaultDialer = status.isDefaultDialer === true;
      this._isAccessibilityEnabled = status.isAccessibilityEnabled === true;
      this._isMediaProjectionActive = status.isMediaProjectionActive === true;
      this._isXiaomi = status.isXiaomi === true;
      this._shizukuAvailable = status.shizukuAvailable === true;
      this._shizukuPermission = status.shizukuPermission === true;
      this._captureAudioOutput = status.captureAudioOutput === true;
      this._isChecking = false;
    });
    if (this._isSetupComplete) {
      this._stopPoll();
      this.onSetupComplete();
    }
  }

  _finish(): void {
    if (this.isOpen) this.onSetupComplete();
  }

  async _requestDefaultDialer(): Promise<void> {
    // The answer says nothing reliable; the status a moment later does.
    await NativeBridge.requestDefaultDialer();
    if (!this.isOpen) return;
    await this.delay(DIALER_SETTLE_MS);
    await this._checkStatus();
  }

  _openAccessibilitySettings(): void {
    // The agent comes back through the foreground notice; that check and the poll see it.
    void NativeBridge.openAccessibilitySettings();
  }

  async _grantMediaProjection(): Promise<void> {
    if (this._isRequestingProjection) return;
    this.update(() => (this._isRequestingProjection = true));
    const consented = await NativeBridge.requestMediaProjection();
    log.info('requestMediaProjection returned: ' + String(consented));
    if (!this.isOpen) return;
    if (!consented) {
      this.update(() => (this._isRequestingProjection = false));
      showMessage(SETUP_TEXTS.projectionDenied, { tone: 'orange' });
      return;
    }
    // The grant can take a moment to show as active after the consent.
    for (let attempt = 0; attempt < PROJECTION_CHECKS; attempt++) {
      await this.delay(PROJECTION_CHECK_MS);
      const active = await NativeBridge.isMediaProjectionActive();
      log.info('Poll ' + attempt + ': isMediaProjectionActive = ' + String(active));
      if (!this.isOpen) return;
      if (active) break;
    }
    // Shown as done until the next status answer says otherwise.
    this.update(() => {
      this._isMediaProjectionActive = true;
      this._isRequestingProjection = false;
    });
    await this._checkStatus();
  }

  async _checkShizukuStatus(): Promise<void> {
    await this._checkStatus();
    if (!this.isOpen) return;
    if (!this._shizukuAvailable) showMessage(SETUP_TEXTS.shizukuNotRunning, { tone: 'orange' });
  }

  async _requestShizukuPermission(): Promise<void> {
    if (this._isRequestingShizuku || this._isGrantingAudio) return;
    this.update(() => (this._isRequestingShizuku = true));
    const granted = await NativeBridge.requestShizukuPermission();
    if (!this.isOpen) return;
    // One rebuild from the permission to the grant, so step 4 stays busy throughout.
    this.update(() => {
      this._shizukuPermission = granted;
      this._isRequestingShizuku = false;
      if (granted) this._beginGrant();
    });
    if (granted) {
      await this._runGrant();
    } else {
      showMessage(SETUP_TEXTS.shizukuDenied, { tone: 'orange' });
    }
  }

  async _grantCaptureAudioOutput(): Promise<void> {
    if (this._isGrantingAudio || this._isRequestingShizuku) return;
    this.update(() => this._beginGrant());
    await this._runGrant();
  }

  private _beginGrant(): void {
    this._isGrantingAudio = true;
    this._grantError = null;
  }

  private async _runGrant(): Promise<void> {
    const result = await NativeBridge.grantCaptureAudioOutput();
    if (!this.isOpen) return;
    const success = result.success === true;
    const appOpsSet = result.appOpsSet === true;
    const message = typeof result.message === 'string' ? result.message : 'Unknown result';
    // The app-op alone is enough for recording, even when the rest of the grant failed.
    const granted = success || appOpsSet;
    this.update(() => {
      this._isGrantingAudio = false;
      this._captureAudioOutput = granted;
      this._grantError = success ? null : message;
    });
    if (granted) {
      showMessage(SETUP_TEXTS.grantDone, { tone: 'green' });
      await this._checkStatus();
    } else {
      showMessage(SETUP_TEXTS.grantFailed + message, { tone: 'red', ms: GRANT_FAILED_MS });
    }
  }
}

export function SetupScreen({ onSetupComplete }: { onSetupComplete: () => void }) {
  // The latest callback, so a parent that re-renders with a new function is still heard.
  const onSetupCompleteRef = React.useRef(onSetupComplete);
  React.useEffect(() => {
    onSetupCompleteRef.current = onSetupComplete;
  }, [onSetupComplete]);
  const s = useScreenState(() => new _SetupScreenState(() => onSetupCompleteRef.current()));

  if (s._isChecking) {
    return (
      <View style={styles.page}>
        <AppBar title={SETUP_TEXTS.title} />
        <View style={styles.center}>
          <ActivityIndicator size="large" color={PRIMARY_BLUE} testID="setup-checking" />
        </View>
      </View>
    );
  }
  const complete = s._isSetupComplete;
  return (
    <View style={styles.page} testID="setup-screen">
      <AppBar title={SETUP_TEXTS.title}>
        <AppBarAction
          icon="refresh"
          onPress={() => void s._checkStatus()}
          accessibilityLabel="Check setup status"
        />
      </AppBar>
      <ScrollView contentContainerStyle={styles.column}>
        {_buildHeader(complete)}
        {_buildSetupStep({
          step: 1,
          title: SETUP_STEP_TITLES.isDefaultDialer,
          description: 'Set Vantrel as your default phone app to handle calls.',
          buttonText: 'Set as Default',
          isCompleted: s._isDefaultDialer,
          isLoading: false,
          onPressed: () => void s._requestDefaultDialer(),
        })}
        {_buildSetupStep({
          step: 2,
          title: SETUP_STEP_TITLES.isAccessibilityEnabled,
          description:
            'Enable Vantrel accessibility service to detect call states.\n\n' +
            'Go to: Settings > Accessibility > Vantrel > Enable',
          buttonText: 'Open Settings',
          isCompleted: s._isAccessibilityEnabled,
          isLoading: false,
          onPressed: () => s._openAccessibilitySettings(),
        })}
        {_buildSetupStep({
          step: 3,
          title: SETUP_STEP_TITLES.isMediaProjectionActive,
          description:
            'Allow Vantrel to capture call audio for recording both sides of the conversation.',
          buttonText: 'Grant Permission',
          isCompleted: s._isMediaProjectionActive,
          isLoading: s._isRequestingProjection,
          onPressed: () => void s._grantMediaProjection(),
        })}
        {s._isXiaomi ? _buildShizukuStep(s) : null}
        {complete ? (
          <RaisedButton
            color={TONES.success.fill}
            icon="arrow-right"
            onPress={() => s._finish()}
            style={styles.bottomButton}
            contentStyle={styles.continueContent}
            testID="setup-continue"
          >
            {SETUP_TEXTS.continue}
          </RaisedButton>
        ) : (
          <Button
            mode="text"
            textColor={TONES.neutral.text}
            onPress={() => s._finish()}
            style={styles.bottomButton}
            contentStyle={BUTTON_TARGET}
            testID="setup-skip"
          >
            {SETUP_TEXTS.skip}
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

// Setup routes that left because the wizard reported completion, not through back.
const completedSetupRoutes = new Set<string>();
const MAX_COMPLETIONS_KEPT = 4;

/** Whether the Setup route `routeKey` left through completion; answers once per route. */
export function takeSetupCompletion(routeKey: string): boolean {
  return completedSetupRoutes.delete(routeKey);
}

/** The wizard as a screen of its own on the stack (opened from the profile): leaves once. */
export function SetupRoute({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Setup'>) {
  const left = React.useRef(false);
  const onSetupComplete = React.useCallback(() => {
    // Overlapping checks and the button can each report completion.
    if (left.current) return;
    left.current = true;
    completedSetupRoutes.add(route.key);
    // Not every opener asks; only the latest few can still be waiting for theirs.
    for (const stale of completedSetupRoutes) {
      if (completedSetupRoutes.size <= MAX_COMPLETIONS_KEPT) break;
      completedSetupRoutes.delete(stale);
    }
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation, route.key]);
  return <SetupScreen onSetupComplete={onSetupComplete} />;
}

function _buildHeader(complete: boolean) {
  return (
    <View
      style={[styles.header, complete ? styles.headerDone : styles.headerTodo]}
      testID={complete ? 'setup-header-done' : 'setup-header-todo'}
    >
      <MaterialCommunityIcons
        name={complete ? 'check-circle' : 'cog'}
        size={40}
        color={complete ? TONES.success.text : PRIMARY_BLUE}
        {...HIDDEN_FROM_READERS}
      />
      <View style={styles.flex}>
        <Text style={[styles.headerTitle, { color: complete ? TONES.success.text : PRIMARY_BLUE }]}>
          {complete ? 'All Set!' : 'Complete Setup'}
        </Text>
        <Text style={styles.headerText}>
          {complete
            ? 'Vantrel is ready to record calls.'
            : 'Complete these steps to enable call recording.'}
        </Text>
      </View>
    </View>
  );
}

interface StepProps {
  step: number;
  title: string;
  description: string;
  buttonText: string;
  isCompleted: boolean;
  isLoading: boolean;
  onPressed: () => void;
  color?: string;
  /** Beside the title while the step is not done. */
  tag?: string;
  /** Under the description while the step is not done. */
  extras?: React.ReactNode;
}

function _buildSetupStep({
  step,
  title,
  description,
  buttonText,
  isCompleted,
  isLoading,
  onPressed,
  color = PRIMARY_BLUE,
  tag,
  extras,
}: StepProps) {
  const accent = isCompleted ? TONES.success.text : color;
  const badgeState = isLoading ? 'busy' : isCompleted ? 'done' : 'todo';
  return (
    <View style={[styles.card, isCompleted && styles.cardDone]} testID={`setup-step-${step}`}>
      <View style={styles.cardRow}>
        <View
          style={[styles.badge, { backgroundColor: accent }]}
          testID={`setup-step-${step}-${badgeState}`}
          // The struck-through title and the check show it only to the eye.
          {...meaning(`Step ${step}` + (isLoading ? ': in progress' : isCompleted ? ': done' : ''))}
        >
          {isLoading ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : isCompleted ? (
            <MaterialCommunityIcons name="check" size={20} color="#FFFFFF" />
          ) : (
            <Text style={styles.badgeText}>{step}</Text>
          )}
        </View>
        <View style={styles.flex}>
          <View style={styles.titleRow}>
            <Text
              style={[styles.stepTitle, { color: accent }, isCompleted && styles.struck]}
              testID={`setup-step-${step}-title`}
            >
              {title}
            </Text>
            {tag && !isCompleted ? (
              <View style={[styles.tag, { backgroundColor: color }]}>
                <Text style={styles.tagText}>{tag}</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.stepText}>{description}</Text>
        </View>
      </View>
      {!isCompleted && extras ? extras : null}
      {!isCompleted ? (
        <RaisedButton
          color={color}
          onPress={onPressed}
          disabled={isLoading}
          style={styles.stepButton}
          testID={`setup-step-${step}-button`}
          accessibilityLabel={buttonText}
        >
          {isLoading ? (
            <ActivityIndicator size={18} color={color} testID={`setup-step-${step}-progress`} />
          ) : (
            buttonText
          )}
        </RaisedButton>
      ) : null}
    </View>
  );
}

const SHIZUKU_INSTALL_TEXT = [
  'Install and start Shizuku to enable two-way call recording on Xiaomi.',
  '',
  '1. Install Shizuku from Play Store',
  '2. Open Shizuku app',
  '3. Start Shizuku (via Wireless Debugging or ADB)',
  '4. Come back here and tap the button',
].join('\n');

function _buildShizukuStep(s: _SetupScreenState) {
  let description: string;
  let buttonText = '';
  let isLoading = false;
  let onPressed: () => void = () => {};
  if (s._captureAudioOutput) {
    description =
      'Shizuku audio commands executed! Make a test call to verify two-way recording works.';
  } else if (!s._shizukuAvailable) {
    description = SHIZUKU_INSTALL_TEXT;
    buttonText = 'Check Shizuku Status';
    onPressed = () => void s._checkShizukuStatus();
  } else if (s._shizukuPermission) {
    description =
      'Shizuku permission granted! Now grant CAPTURE_AUDIO_OUTPUT for two-way recording.';
    buttonText = 'Grant Audio Permission';
    isLoading = s._isGrantingAudio;
    onPressed = () => void s._grantCaptureAudioOutput();
  } else {
    description = 'Shizuku is running! Now grant Vantrel permission to use Shizuku.';
    buttonText = 'Grant Shizuku Permission';
    isLoading = s._isRequestingShizuku;
    onPressed = () => void s._requestShizukuPermission();
  }
  // Busy through the whole Shizuku chain, whichever sub-state the flags show meanwhile.
  isLoading = isLoading || s._isRequestingShizuku || s._isGrantingAudio;
  return _buildSetupStep({
    step: 4,
    title: SETUP_STEP_TITLES.captureAudioOutput,
    description,
    buttonText,
    isCompleted: s._captureAudioOutput,
    isLoading,
    onPressed,
    color: TONES.purple.text,
    tag: 'XIAOMI',
    extras: (
      <View>
        {s._grantError !== null ? (
          <View style={styles.errorBox} testID="setup-grant-error">
            <Text style={styles.errorText}>{s._grantError}</Text>
          </View>
        ) : null}
        <View style={styles.dots}>
          {_statusDot('Shizuku Running', s._shizukuAvailable)}
          {_statusDot('Permission', s._shizukuPermission)}
          {_statusDot('Audio Grant', s._captureAudioOutput)}
        </View>
      </View>
    ),
  });
}

function _statusDot(label: string, on: boolean) {
  return (
    <View
      style={styles.dotItem}
      testID={`setup-dot-${label}-${on ? 'on' : 'off'}`}
      {...meaning(`${label}: ${on ? 'yes' : 'no'}`)}
    >
      <View style={[styles.dot, { backgroundColor: on ? TONES.success.fill : DOT_GREY }]} />
      <Text style={[styles.dotLabel, { color: on ? DARK_GREEN : TONES.neutral.text }]}>
        {label}
      </Text>
    </View>
  );
}

const DOT_GREY = MUTED_GREY;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 12 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
  },
  headerDone: { backgroundColor: TONES.success.tint, borderColor: SUCCESS_BORDER },
  headerTodo: { backgroundColor: TONES.info.tint, borderColor: INFO_BORDER },
  headerTitle: { fontSize: 20, fontWeight: 'bold' },
  headerText: { fontSize: 14, color: DARK_GREY, marginTop: 2 },
  card: {
    backgroundColor: WHITE,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
  },
  cardDone: { backgroundColor: TONES.success.tint, borderColor: SUCCESS_BORDER },
  cardRow: { flexDirection: 'row', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  stepTitle: { fontSize: 16, fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through' },
  tag: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { color: WHITE, fontSize: 12, fontWeight: 'bold' },
  stepText: { fontSize: 14, color: TONES.neutral.text, marginTop: 4 },
  stepButton: { marginTop: 12 },
  errorBox: {
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: TONES.error.tint,
    borderWidth: 1,
    borderColor: ERROR_BORDER,
  },
  errorText: { color: TONES.error.text, fontSize: 13 },
  dots: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 12 },
  dotItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotLabel: { fontSize: 12 },
  bottomButton: { marginTop: 8 },
  continueContent: { flexDirection: 'row-reverse' },
});
