// The call screen: one shipment from its call data through dialling, the live call and its
// recording upload, to the logged outcome. The state lives here; call_screen_view draws it.
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootNavigation, RootStackParamList } from '../navigation';
import { ApiService, type CallLog } from '../services/api_service';
import { NativeBridge, parseEventDuration } from '../services/native_bridge';
import { getRecordingOutbox, randomKey, type Dial } from '../services/recording_outbox';
import {
  isTrue,
  present,
  readBool,
  readInt,
  readRecord,
  readRecords,
  readText,
  shown,
  type JsonRecord,
} from '../services/records';
import {
  calendarDateOf,
  dateAtMidnight,
  localIsoText,
  type CalendarDate,
  type TimeOfDay,
} from '../ui/date_time';
import { Confirmation } from '../ui/confirm_dialog';
import { errorText } from '../ui/error_text';
import { showMessage } from '../ui/message_bar';
import { LiveValue, ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { CallScreenView } from './call_screen_view';

/** What the screen needs of the navigation stack. */
export type CallNavigation = Pick<RootNavigation, 'goBack' | 'dispatch'>;

type Subscription = { cancel(): void };

const DAY_MS = 24 * 60 * 60 * 1000;
/** The draft log is tried at most this often per dial. */
const DRAFT_LOG_ATTEMPTS = 2;
/** Pause after a draft-log attempt that failed with an error. */
const DRAFT_LOG_RETRY_MS = 500;
/** When a callback date is saved without a time. */
export const DEFAULT_CALLBACK_TIME: TimeOfDay = { hour: 9, minute: 0 };
export const OUTCOME_KEPT_MESSAGE =
  'Outcome saved on the phone; it will be sent when the connection is back';

export { parseEventDuration };

/**
 * Reads every key the screen shows as text, so that a value of the wrong JSON type is caught
 * once, at load time, and never while drawing. The city and the province are shown through
 * their text form; only the order form needs them as text.
 */
function checkShipment(shipment: JsonRecord): void {
  for (const key of [
    'consignee_name',
    'waybill_no',
    'consignee_phone_1',
    'consignee_phone_2',
    'item_description',
    'sender_name',
    'callback_scheduled_at',
  ]) {
    readText(shipment, key);
  }
}

function checkDispositions(list: JsonRecord[]): void {
  list.forEach((d) => {
    if (readInt(d, 'id') === undefined) throw new Error('A disposition has no "id"');
    if (readText(d, 'name') === undefined) throw new Error('A disposition has no "name"');
  });
}

function checkHistory(list: JsonRecord[]): void {
  list.forEach((entry) => {
    readText(entry, 'disposition');
    readText(entry, 'created_at');
  });
}

export class _CallScreenState extends ScreenState {
  _apiService = new ApiService();
  _notesController = new TextController();
  _shipment: JsonRecord | null = null;
  _dispositions: JsonRecord[] = [];
  _callHistory: JsonRecord[] = [];
  _aiSummary: string | null = null;
  _calledToday = false;
  _queueCount = 0;
  _isLoading = true;
  _selectedDispositionId: number | null = null;
  _selectedDisposition: JsonRecord | null = null;
  _callbackDate: CalendarDate | null = null;
  _callbackTime: TimeOfDay | null = null;
  _activePhone: string | null = null;
  _isSubmitting = false;
  _historyExpanded = false;
  _callState = 'idle';
  _inCall = false;
  /** Seconds of the call; only the duration text follows the ticker's changes. */
  readonly _durationValue = new LiveValue(0);
  _durationTicker: (() => void) | null = null;
  _recordingPath: string | null = null;
  _isUploading = false;
  _callEventSubscription: Subscription | null = null;
  _logId: number | null = null;
  _isSpeakerOn = false;
  _isMuted = false;
  _isOnHold = false;

  /** Every upload goes through the outbox, which also retries it. */
  readonly _outbox = getRecordingOutbox();
  /** The screen's last dial; its call is the only one the screen follows. */
  _dial: Dial | null = null;
  /** A dial was asked for and its "callAdded" has not come yet. */
  _awaitingCall = false;
  /** Between this screen's own "callAdded" and that call's "callRemoved". */
  _followsCall = false;

  get _callDuration(): number {
    return this._durationValue.value;
  }

  set _callDuration(seconds: number) {
    this._durationValue.value = seconds;
  }

  /** Why the data could not be shown, once loading ended without a shipment. */
  _loadError: string | null = null;
  /**
   * The open date dialog's dates, fixed when it opens: the dialog drops the day picked in it
   * whenever its first date changes, and the ticker redraws the screen every second.
   */
  _datePickerRange: { initial: Date; start: Date; end: Date } | null = null;
  _timePickerOpen = false;
  /** A dial of this screen is being set up: from the press to "callAdded" or a refused dial. */
  _isDialling = false;
  /** The log's "Idempotency-Key" and the outcome it was made for, until that outcome is saved. */
  _logKey: { key: string; body: string } | null = null;
  /** Asked before dialling a consignee whose last outcome has not reached the server. */
  readonly _dialConfirmation = new Confirmation(this);

  constructor(
    readonly shipmentId: number,
    private readonly navigation: CallNavigation,
  ) {
    super();
  }

  protected override onOpen(): void {
    void this._loadCallData();
    this._listenCallEvents();
  }

  protected override onClose(): void {
    // The ticker and the subscription were registered with `own` and are released already;
    // a call still in progress goes on, unseen by this screen; the outbox files its recording.
    if (this._dial) this._dial.attended = false;
    this._durationTicker = null;
    this._callEventSubscription = null;
    this._notesController.text = '';
  }

  // --- Loading ---------------------------------------------------------------------------

  async _loadCallData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    if (!Number.isInteger(this.shipmentId)) {
      this.setState(() => {
        this._isLoading = false;
        this._loadError = 'This shipment cannot be opened.';
      });
      return;
    }
    let answer: JsonRecord;
    try {
      answer = await this._apiService.getCallData(this.shipmentId);
    } catch (e) {
      if (!this.mounted) return;
      console.log('Call data error: ' + errorText(e));
      this.setState(() => {
        this._isLoading = false;
        this._loadError = 'Could not load the call data: ' + errorText(e);
      });
      return;
    }
    if (!this.mounted) return;
    // Without success the loading view stays, with its way back.
    if (answer.success !== true) return;
    try {
      const shipment = readRecord(answer, 'shipment') ?? null;
      if (shipment) checkShipment(shipment);
      const dispositions = readRecords(answer, 'dispositions') ?? [];
      checkDispositions(dispositions);
      const history = readRecords(answer, 'call_history') ?? [];
      checkHistory(history);
      const aiSummary = readText(answer, 'ai_summary') ?? null;
      const calledToday = readBool(answer, 'called_today') ?? false;
      const queueCount = readInt(answer, 'queue_count') ?? 0;
      this.setState(() => {
        this._shipment = shipment;
        this._dispositions = dispositions;
        this._callHistory = history;
        this._aiSummary = aiSummary;
        this._calledToday = calledToday;
        this._queueCount = queueCount;
        this._activePhone = (shipment && readText(shipment, 'consignee_phone_1')) ?? null;
        this._isLoading = false;
        this._loadError = shipment ? null : 'This shipment was not found.';
      });
    } catch (e) {
      console.log('Call data unreadable: ' + errorText(e));
      this.setState(() => {
        this._isLoading = false;
        this._loadError = 'The call data could not be read: ' + errorText(e);
      });
    }
  }

  // --- Call events -----------------------------------------------------------------------

  _listenCallEvents(): void {
    const subscription = NativeBridge.callEvents.listen((e) => this._onCallEvent(e));
    this._callEventSubscription = subscription;
    this.own(() => subscription.cancel());
  }

  _onCallEvent(event: Record<string, string>): void {
    const name = event.event ?? '';
    console.log('CallScreen received event: ' + name + ', data: ' + JSON.stringify(event));
    if (!this.mounted) return;
    // Another screen's call (one dialled before this screen opened) is none of its business.
    if (!this._followsCall) {
      if (name !== 'callAdded' || !this._awaitingCall) return;
      this._awaitingCall = false;
      this._followsCall = true;
    }
    let upload = false;
    this.setState(() => {
      if (event.state !== undefined) this._callState = event.state;
      if (name === 'callAdded') {
        this._isDialling = false;
        this._inCall = true;
        this._callDuration = 0;
        this._isSpeakerOn = false;
        this._isMuted = false;
        this._isOnHold = false;
      } else if (name === 'callRemoved') {
        const path = event.recordingPath;
        this._inCall = false;
        this._callDuration = parseEventDuration(event.duration);
        this._callState = 'disconnected';
        this._isSpeakerOn = false;
        this._isMuted = false;
        this._isOnHold = false;
        // One held path, the last call's: a call without a recording clears it.
        this._recordingPath = path ? path : null;
        upload = !!path;
        this._followsCall = false;
        this._stopTicker();
      }
      if (this._callState === 'active' && this._durationTicker === null) this._startTicker();
    });
    if (upload) void this._uploadRecording();
  }

  private _startTicker(): void {
    // A tick redraws the duration text alone, not the whole screen.
    this._durationTicker = this.setInterval(1000, () => {
      if (this.mounted) this._callDuration += 1;
    });
  }

  private _stopTicker(): void {
    this._durationTicker?.();
    this._durationTicker = null;
  }

  // --- Dialling --------------------------------------------------------------------------

  async _makeCall(number: string): Promise<void> {
    // A second tap while the first dial is set up would place a second dial and a second
    // draft log, and the phone's refusal of it would read as a failed call.
    if (this._isDialling) return;
    const dial = this._outbox.dialRequested(this.shipmentId, number);
    this._dial = dial;
    this._awaitingCall = true;
    this.setState(() => {
      this._isDialling = true;
      this._activePhone = number;
    });
    const logId = await this._createDraftLog(number);
    // A dial whose draft log failed holds none, so its recording is never linked to an
    // earlier call's log.
    dial.logId = logId;
    this.setState(() => {
      this._logId = logId;
    });
    const started = await NativeBridge.makeCall(number);
    if (!started) {
      this._outbox.dialFailed(dial);
      if (this._dial === dial) this._awaitingCall = false;
      this.setState(() => (this._isDialling = false));
      if (this.mounted) showMessage('Failed to make call. Check permissions.', { tone: 'red' });
    }
  }

  /** The draft log's attempts; runs to its end even when the screen closes meanwhile. */
  private async _createDraftLog(number: string): Promise<number | null> {
    for (let attempt = 1; attempt <= DRAFT_LOG_ATTEMPTS; attempt++) {
      try {
        const answer = await this._apiService.createDraftLog(this.shipmentId, number);
        if (answer.success === true) {
          // A "log_id" that is not an integer fails the attempt like an unreadable answer.
          const logId = readInt(answer, 'log_id') ?? null;
          console.log(`Draft log created: ${logId} (attempt ${attempt})`);
          return logId;
        }
        console.log(
          `Draft log creation returned success=false (attempt ${attempt}): ` +
            shown(answer, 'message', 'null'),
        );
      } catch (e) {
        console.log(`Failed to create draft log (attempt ${attempt}): ${errorText(e)}`);
        // Not a screen timer: a dial asked for just before closing still goes through.
        if (attempt < DRAFT_LOG_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, DRAFT_LOG_RETRY_MS));
        }
      }
    }
    return null;
  }

  async _endCall(): Promise<void> {
    await NativeBridge.endCall();
  }

  async _toggleSpeaker(): Promise<void> {
    const on = await NativeBridge.toggleSpeaker();
    if (this.mounted) this.setState(() => (this._isSpeakerOn = on));
  }

  async _toggleMute(): Promise<void> {
    const on = await NativeBridge.toggleMute();
    if (this.mounted) this.setState(() => (this._isMuted = on));
  }

  async _toggleHold(): Promise<void> {
    const on = await NativeBridge.toggleHold();
    if (this.mounted) this.setState(() => (this._isOnHold = on));
  }

  // --- Recording -------------------------------------------------------------------------

  async _uploadRecording(): Promise<void> {
    const path = this._recordingPath;
    if (!path) return;
    this.setState(() => {
      this._isUploading = true;
    });
    // The first try's outcome is shown here; any retry is the outbox's, and silent.
    const first = await this._outbox.submit({
      shipmentId: this.shipmentId,
      filePath: path,
      logId: this._logId,
      phone: this._activePhone,
      duration: this._callDuration >= 1 ? this._callDuration : null,
    });
    if (!this.mounted) return;
    if ('error' in first) {
      showMessage('Upload error: ' + errorText(first.error), { tone: 'red' });
    } else if (first.answer.success === true) {
      showMessage('Recording uploaded!', { tone: 'green' });
    } else {
      showMessage('Upload failed: ' + shown(first.answer, 'message', 'Unknown error'), {
        tone: 'orange',
      });
    }
    this.setState(() => (this._isUploading = false));
  }

  // --- Disposition, callback, notes ------------------------------------------------------

  _onDispositionTap(disposition: JsonRecord): void {
    const id = readInt(disposition, 'id') ?? null;
    this.setState(() => {
      if (id !== null && id === this._selectedDispositionId) {
        this._selectedDispositionId = null;
        this._selectedDisposition = null;
        this._callbackDate = null;
        this._callbackTime = null;
      } else {
        this._selectedDispositionId = id;
        this._selectedDisposition = disposition;
      }
    });
  }

  _isSelected(disposition: JsonRecord): boolean {
    return (
      this._selectedDispositionId !== null &&
      present(disposition, 'id') === this._selectedDispositionId
    );
  }

  _toggleHistory(): void {
    this.setState(() => (this._historyExpanded = !this._historyExpanded));
  }

  _setNotes(text: string): void {
    this.setState(() => (this._notesController.text = text));
  }

  /** The date picker's range and first date, from the current moment. */
  _callbackDateRange(now = new Date()): { initial: Date; start: Date; end: Date } {
    return {
      initial: dateAtMidnight(calendarDateOf(new Date(now.getTime() + DAY_MS))),
      start: dateAtMidnight(calendarDateOf(now)),
      end: dateAtMidnight(calendarDateOf(new Date(now.getTime() + 90 * DAY_MS))),
    };
  }

  get _datePickerOpen(): boolean {
    return this._datePickerRange !== null;
  }

  _openDatePicker(): void {
    this.setState(() => (this._datePickerRange = this._callbackDateRange()));
  }

  _onDatePicked(date: Date | undefined): void {
    this.setState(() => {
      this._datePickerRange = null;
      if (date) this._callbackDate = calendarDateOf(date);
    });
  }

  _openTimePicker(): void {
    this.setState(() => (this._timePickerOpen = true));
  }

  _onTimePicked(time: TimeOfDay | undefined): void {
    this.setState(() => {
      this._timePickerOpen = false;
      if (time) this._callbackTime = time;
    });
  }

  _onOrderCreated(): void {
    if (this.mounted) {
      showMessage('Order created! You can now save the disposition.', { tone: 'green' });
    }
  }

  // --- Saving ----------------------------------------------------------------------------

  async _submitLog(goToNext: boolean): Promise<void> {
    // A press that reaches here before the disabled buttons are drawn must not log twice.
    if (this._isSubmitting) return;
    const dispositionId = this._selectedDispositionId;
    if (dispositionId === null) {
      showMessage('Please select a disposition', { tone: 'red' });
      return;
    }
    if (isTrue(this._selectedDisposition, 'requires_callback') && this._callbackDate === null) {
      showMessage('Please select a callback date', { tone: 'red' });
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
    });
    const callbackAt =
      this._callbackDate === null
        ? null
        : localIsoText(this._callbackDate, this._callbackTime ?? DEFAULT_CALLBACK_TIME);
    const notes = this._notesController.text === '' ? null : this._notesController.text;
    const log: CallLog = {
      dispositionId,
      notes,
      callbackAt,
      phoneCalled: this._activePhone,
      durationSeconds: this._callDuration > 0 ? this._callDuration : null,
      logId: this._logId,
    };
    const key = this._logKeyFor(log);
    let saved = false;
    try {
      const sent = await this._outbox.sendOutcome({
        key,
        shipmentId: this.shipmentId,
        consignee: readText(this._shipment, 'consignee_name') ?? null,
        log,
      });
      if (sent.kept) {
        // On the phone now, and sent by the outbox: the screen leaves as after a save.
        saved = true;
        showMessage(OUTCOME_KEPT_MESSAGE, { tone: 'orange' });
        if (this.mounted) this.navigation.goBack();
        return;
      }
      const answer = sent.answer;
      if (!this.mounted) return;
      if (answer.success !== true) {
        showMessage(shown(answer, 'message', 'Error logging call'), { tone: 'red' });
        return;
      }
      // The log is written: from here on the screen only leaves, so no press logs it twice.
      saved = true;
      this._logKey = null;
      if (!goToNext) {
        showMessage('Call logged successfully!', { tone: 'green' });
        this.navigation.goBack();
        return;
      }
      await this._goToNextCall();
    } catch (e) {
      if (!this.mounted) return;
      showMessage('Error: ' + errorText(e), { tone: 'red' });
      if (saved) this.navigation.goBack();
    } finally {
      if (this.mounted && !saved) this.setState(() => (this._isSubmitting = false));
    }
  }

  /** The log's key: the same while the agent presses again with the same outcome. */
  private _logKeyFor(log: CallLog): string {
    const body = JSON.stringify([this.shipmentId, log]);
    if (this._logKey?.body !== body) this._logKey = { key: randomKey(), body };
    return this._logKey.key;
  }

  /** After a saved log: the next shipment in this screen's place, or back to the queue. */
  private async _goToNextCall(): Promise<void> {
    const next = await this._apiService.getNextCall(this.shipmentId);
    if (!this.mounted) return;
    if (next.success !== true) {
      // A refused answer (a 401, a 500) is no empty queue.
      showMessage(shown(next, 'message', 'Could not load the next shipment'), { tone: 'red' });
      this.navigation.goBack();
      return;
    }
    const nextId = readInt(next, 'shipment_id');
    if (nextId === undefined) {
      showMessage('No more shipments in queue!', { tone: 'green' });
      this.navigation.goBack();
      return;
    }
    this.navigation.dispatch(StackActions.replace('Call', { shipmentId: nextId }));
  }

  _goBack(): void {
    this.navigation.goBack();
  }

  /** Whether this shipment's outcome is still on the phone, waiting to reach the server. */
  get _outcomeWaiting(): boolean {
    return this._outbox.hasWaitingOutcome(this.shipmentId);
  }

  /** A dial button: asks first while an outcome of this shipment waits to be sent. */
  async _onDialPress(number: string): Promise<void> {
    if (this._outcomeWaiting && !(await this._dialConfirmation.ask())) return;
    if (!this.mounted) return;
    await this._makeCall(number);
  }
}

export function CallScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Call'>) {
  const s = useScreenState(
    () => new _CallScreenState(Number(route.params?.shipmentId), navigation),
  );
  return <CallScreenView s={s} />;
}
