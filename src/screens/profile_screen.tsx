import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text, TouchableRipple } from 'react-native-paper';

import { APP_VERSION_TEXT } from '../base/app_version';
import {
  isPhoneReady,
  missingSteps,
  SETUP_STEP_TITLES,
  setupSteps,
  type SetupStep,
} from '../base/setup_status';
import { pushAndFollow, type RootNavigation } from '../ui/navigation';
import { type AuthProvider, useAuth, useAuthProvider } from '../providers/auth_provider';
import { getCallSession } from '../services/call_session';
import { NativeBridge, type SetupStatus } from '../services/native_bridge';
import { getReadinessWatcher } from '../services/readiness_watcher';
import type { SessionUser } from '../api/session';
import { DEEP_PURPLE, LIGHT_GREY, PRIMARY_BLUE, TONES, WHITE } from '../look/theme';
import { BUTTON_TARGET, HIDDEN_FROM_READERS } from '../ui/accessibility';
import { AppBar } from '../ui/app_bar';
import { ConfirmDialog, Confirmation } from '../ui/confirm_dialog';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { getOutbox, type OutboxEntry } from '../services/outbox';
import { UploadsCard } from '../widgets/uploads_card';
import { takeSetupCompletion } from './setup_screen';

export class _ProfileScreenState extends ScreenState {
  _isDefaultDialer = false;
  _isAccessibilityEnabled = false;
  _isMediaProjectionActive = false;
  _isXiaomi = false;
  _captureAudioOutput = false;
  /** What a recording holds now: both sides, or the agent's only. */
  _recordsBothSides = false;
  readonly _logoutConfirmation = new Confirmation(this);
  /** Asked before an entry the server did not accept leaves the phone. */
  readonly _discardConfirmation = new Confirmation(this);
  /** Signing out leaves a live call on the line: the agent is told so first. */
  readonly _signOutDuringCallConfirmation = new Confirmation(this);
  /** Who is on the line, as the question was asked. */
  _liveConsignee = '';
  private _setupOpen = false;

  constructor(
    private readonly navigation: RootNavigation,
    private readonly auth: AuthProvider,
  ) {
    super();
  }

  protected override onOpen(): void {
    // The card says what the readiness banner says, however the watcher learns of a change.
    this.own(
      getReadinessWatcher().subscribe(() => {
        const status = getReadinessWatcher().status;
        if (status !== null) this.update(() => this._applyStatus(status));
      }),
    );
    void this._checkStatus();
  }

  /** The steps, in the wizard's order, that the card shows and judges: Xiaomi's only there. */
  get _steps(): readonly SetupStep[] {
    return setupSteps(this._shownStatus);
  }

  /**
   * Looks the flag up by name: the step 'isDefaultDialer' reads the field _isDefaultDialer. A new
   * step therefore needs a matching field here, and a line in _applyStatus that fills it.
   */
  _isStepDone(step: SetupStep): boolean {
    return this[`_${step}`];
  }

  /**
   * Judges the same flags that the rows are drawn from, so the headline and the rows rest on one
   * set of values.
   */
  get _isConfigured(): boolean {
    return isPhoneReady(this._shownStatus);
  }

  /** The status as the card shows it. */
  private get _shownStatus(): Partial<SetupStatus> {
    // Rebuilds a status object from the flags at each call, so the shared setup functions can be
    // asked about what is on screen rather than about a status kept elsewhere.
    return {
      isDefaultDialer: this._isDefaultDialer,
      isAccessibilityEnabled: this._isAccessibilityEnabled,
      isMediaProjectionActive: this._isMediaProjectionActive,
      isXiaomi: this._isXiaomi,
      captureAudioOutput: this._captureAudioOutput,
    };
  }

  private _applyStatus(status: SetupStatus): void {
    const missing = missingSteps(status);
    this._isDefaultDialer = !missing.includes('isDefaultDialer');
    this._isAccessibilityEnabled = !missing.includes('isAccessibilityEnabled');
    this._isMediaProjectionActive = !missing.includes('isMediaProjectionActive');
    this._isXiaomi = status.isXiaomi === true;
    this._captureAudioOutput = status.captureAudioOutput === true;
    this._recordsBothSides = status.recordsBothSides === true;
  }

  /**
   * Null without a signed-in user; the getters below then give their placeholders instead of
   * failing.
   */
  private get _user(): SessionUser | null {
    return this.auth.user;
  }

  /**
   * Folds a null, absent or empty name into undefined, so callers have one case to test. The empty
   * string matters most: it has no first character, and _avatarLetter would throw on it.
   */
  get _name(): string | undefined {
    const name = this._user?.name ?? undefined;
    return name === '' ? undefined : name;
  }

  /** The first character of the name in upper case; "?" without a name. */
  get _avatarLetter(): string {
    const name = this._name;
    // Array.from splits by code point, so a first character stored as a surrogate pair stays
    // whole, where name[0] would give half of it. "maria" gives "M".
    return name === undefined ? '?' : Array.from(name)[0].toUpperCase();
  }

  /**
   * An empty string means there is no address to show, and the screen then leaves the whole line
   * out.
   */
  get _email(): string {
    return this._user?.email ?? '';
  }

  /**
   * Missing roles and an empty list read the same, as "User". Two roles such as "agent" and
   * "admin" become "agent, admin".
   */
  get _roles(): string {
    const roles = this._user?.roles ?? [];
    return roles.length === 0 ? 'User' : roles.join(', ');
  }

  get _companyId(): string {
    return this._user?.company_id ?? 'N/A';
  }

  async _checkStatus(): Promise<void> {
    const status = await NativeBridge.getSetupStatus();
    if (!this.isOpen) return;
    this.update(() => this._applyStatus(status));
    getReadinessWatcher().report(status);
  }

  /** "Review" and "Setup": the wizard on top; only its completion re-reads the status. */
  _openSetup(): void {
    if (this._setupOpen) return; // a second tap before the wizard is up
    // Set before the push, so that a tap arriving before the wizard covers the button already
    // finds it.
    this._setupOpen = true;
    // The callback clears the guard whether or not the wizard was completed; otherwise the button
    // would stay dead after a cancelled setup. The route key ties the completion to this one
    // wizard, and without a completion the flags stay as they are.
    pushAndFollow(this.navigation, this, 'Setup', undefined, (routeKey) => {
      this._setupOpen = false;
      if (takeSetupCompletion(routeKey)) void this._checkStatus();
    });
  }

  _openDebugLogs(): void {
    // Goes to the viewer already on the stack rather than stacking a second one.
    this.navigation.navigate('DebugLogs');
  }

  /** "Correct": the shipment's call screen, with the refused outcome in its form. */
  _correctEntry(shipmentId: number): void {
    this.navigation.dispatch(StackActions.push('Call', { shipmentId }));
  }

  /** "Discard" of an entry the server did not accept: only after the agent confirms. */
  async _discardEntry(entry: OutboxEntry): Promise<void> {
    if (!(await this._discardConfirmation.ask())) return;
    await getOutbox().discard(entry.id);
  }

  /**
   * Asks one of two questions, depending on whether a call is live, and signs out only after a
   * yes. The call itself is not touched here.
   */
  async _logout(): Promise<void> {
    const live = getCallSession().live;
    // Stored before the question is asked, because the dialog's text reads it while the dialog is
    // up. The name then stays put even if the call ends in the meantime.
    this._liveConsignee = live?.consignee ?? '';
    const question = live ? this._signOutDuringCallConfirmation : this._logoutConfirmation;
    if (!(await question.ask())) return;
    await this.auth.logout();
  }
}

export function ProfileScreen() {
  const navigation = useNavigation<RootNavigation>();
  const auth = useAuthProvider();
  const s = useScreenState(() => new _ProfileScreenState(navigation, auth));
  useAuth(); // rebuilt after each notification of the session
  return (
    <View style={styles.screen}>
      <AppBar title="Profile" />
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <View style={styles.avatar} testID="profile-avatar">
          <Text style={styles.avatarLetter}>{s._avatarLetter}</Text>
        </View>
        <Text style={styles.name} testID="profile-name">
          {s._name ?? 'Unknown'}
        </Text>
        {s._email !== '' ? <Text style={styles.email}>{s._email}</Text> : null}
        <View style={styles.badge} testID="profile-roles">
          <Text style={styles.badgeText}>{s._roles}</Text>
        </View>
        {_buildSetupCard(s)}
        <UploadsCard
          onCorrect={(id) => s._correctEntry(id)}
          onDiscard={(entry) => void s._discardEntry(entry)}
        />
        {_buildAppCard(s)}
        <Button
          mode="outlined"
          icon={({ size }) => (
            <MaterialCommunityIcons
              name="logout"
              size={size}
              color={TONES.error.text}
              {...HIDDEN_FROM_READERS}
            />
          )}
          textColor={TONES.error.text}
          style={styles.logout}
          contentStyle={BUTTON_TARGET}
          onPress={() => void s._logout()}
          testID="profile-logout"
        >
          Logout
        </Button>
      </ScrollView>
      <ConfirmDialog
        confirmation={s._discardConfirmation}
        title="Discard it?"
        text="The server did not accept it. Once discarded it is gone from the phone for good."
        confirmLabel="Discard"
        testID="discard-entry-dialog"
      />
      <ConfirmDialog
        confirmation={s._logoutConfirmation}
        title="Logout"
        text="Are you sure you want to logout?"
        confirmLabel="Logout"
        testID="logout-dialog"
      />
      <ConfirmDialog
        confirmation={s._signOutDuringCallConfirmation}
        title="A call is in progress"
        text={`The call with ${s._liveConsignee} stays on the line; its recording is uploaded when you sign in again.`}
        cancelLabel="Stay"
        confirmLabel="Sign out (the call continues)"
        testID="sign-out-call-dialog"
      />
    </View>
  );
}

function _buildSetupCard(s: _ProfileScreenState) {
  const configured = s._isConfigured;
  return (
    <Card mode="outlined" style={styles.card} testID="profile-setup-card">
      <View style={styles.setupHeader}>
        <MaterialCommunityIcons
          name={configured ? 'check-circle' : 'alert'}
          size={28}
          color={configured ? TONES.success.text : TONES.warning.text}
          testID={configured ? 'profile-setup-ok' : 'profile-setup-warning'}
          {...HIDDEN_FROM_READERS}
        />
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>Recording Setup</Text>
          <Text style={styles.subtitle}>{configured ? 'All configured' : 'Setup incomplete'}</Text>
        </View>
        <Button
          mode="text"
          onPress={() => s._openSetup()}
          contentStyle={BUTTON_TARGET}
          testID="profile-setup-button"
        >
          {configured ? 'Review' : 'Setup'}
        </Button>
      </View>
      <Divider />
      <View style={styles.statusRows}>
        {s._steps.map((step) => _statusRow(SETUP_STEP_TITLES[step], s._isStepDone(step)))}
        <Text style={styles.subtitle} testID="profile-recording-sides">
          {s._recordsBothSides ? 'Recording: both sides' : 'Recording: your side only'}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The key is set here because the rows come out of a map. It is the label, so two steps must not
 * share a title; the test id is built from it too.
 */
function _statusRow(label: string, enabled: boolean) {
  return (
    <View style={styles.statusRow} key={label} testID={`status-${label}`}>
      <MaterialCommunityIcons
        name={enabled ? 'check-circle-outline' : 'close-circle-outline'}
        size={20}
        color={enabled ? TONES.success.text : TONES.error.text}
        // The line says "Enabled" or "Disabled" in words.
        {...HIDDEN_FROM_READERS}
      />
      <Text style={styles.flex}>{label}</Text>
      <Text
        style={[styles.statusValue, { color: enabled ? TONES.success.text : TONES.error.text }]}
      >
        {enabled ? 'Enabled' : 'Disabled'}
      </Text>
    </View>
  );
}

/**
 * The first two lines only inform; the last one is pressable as a whole. Its role is stated
 * because the chevron that hints at it is hidden from screen readers.
 */
function _buildAppCard(s: _ProfileScreenState) {
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.line}>
        <MaterialCommunityIcons
          name="office-building"
          size={24}
          color={TONES.neutral.text}
          {...HIDDEN_FROM_READERS}
        />
        <View style={styles.flex}>
          <Text style={styles.lineTitle}>Company</Text>
          <Text style={styles.subtitle}>ID: {s._companyId}</Text>
        </View>
      </View>
      <Divider />
      <View style={styles.line}>
        <MaterialCommunityIcons
          name="information-outline"
          size={24}
          color={TONES.neutral.text}
          {...HIDDEN_FROM_READERS}
        />
        <View style={styles.flex}>
          <Text style={styles.lineTitle}>App Version</Text>
          <Text style={styles.subtitle}>{APP_VERSION_TEXT}</Text>
        </View>
      </View>
      <Divider />
      <TouchableRipple
        onPress={() => s._openDebugLogs()}
        accessibilityRole="button"
        testID="profile-debug-logs"
      >
        <View style={styles.line}>
          <MaterialCommunityIcons
            name="bug"
            size={24}
            color={DEEP_PURPLE}
            {...HIDDEN_FROM_READERS}
          />
          <View style={styles.flex}>
            <Text style={styles.lineTitle}>Debug Logs</Text>
            <Text style={styles.subtitle}>View recording diagnostic logs</Text>
          </View>
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={TONES.neutral.text}
            {...HIDDEN_FROM_READERS}
          />
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  content: { padding: 16, alignItems: 'stretch', gap: 8 },
  flex: { flex: 1 },
  avatar: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: PRIMARY_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  avatarLetter: { color: WHITE, fontSize: 36, fontWeight: 'bold' },
  name: { alignSelf: 'center', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  email: { alignSelf: 'center', fontSize: 13, color: TONES.neutral.text },
  badge: {
    alignSelf: 'center',
    backgroundColor: TONES.info.tint,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 8,
  },
  badgeText: { color: PRIMARY_BLUE, fontSize: 12, fontWeight: '600' },
  card: { backgroundColor: WHITE, borderColor: LIGHT_GREY, marginTop: 8, overflow: 'hidden' },
  setupHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 13, color: TONES.neutral.text },
  statusRows: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusValue: { fontSize: 13, fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 14 },
  lineTitle: { fontSize: 15, fontWeight: '500' },
  logout: { marginTop: 16, borderColor: TONES.error.fill, borderRadius: 8 },
});
