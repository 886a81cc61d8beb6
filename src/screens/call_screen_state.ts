// The call screen's state: one shipment from its call data through dialling, the live call
// and its recording upload, to the logged outcome. call_screen_view draws it.
import { StackActions } from '@react-navigation/native';

import type { RootNavigation } from '../ui/navigation';
import { ApiService, type CallLog } from '../services/api_service';
import {
  DIAL_DECLINED_MESSAGE,
  getCallSession,
  type CallDraft,
  type SessionCall,
} from '../services/call_session';
import { newIdempotencyKey, NoConnectionError } from '../services/api_service';
import { getOutbox, type FirstAttempt, type OutcomeEntry } from '../services/outbox';
import { valueOrThrow } from '../api/decode';
import { UnreadableAnswerError } from '../base/decoded';
import type {
  CallDataAnswer,
  CallHistoryEntry,
  CallShipment,
  Disposition,
} from '../api/queue_call';
import {
  backendIsoText,
  calendarDateOf,
  dateAtMidnight,
  instantOf,
  localFields,
  parseDateTime,
  quickCallbackTime,
  type CalendarDate,
  type QuickCallback,
  type TimeOfDay,
} from '../ui/date_time';
import { Confirmation } from '../ui/confirm_dialog';
import { errorText, refusalInWords } from '../base/error_text';
import { log } from '../base/log';
import { showMessage } from '../ui/message_bar';
import { LiveValue, ScreenState } from '../ui/screen_state';

/** What the screen needs of the navigation stack. */
export type CallNavigation = Pick<RootNavigation, 'goBack' | 'dispatch'>;

type Subscription = { cancel(): void };

const DAY_MS = 24 * 60 * 60 * 1000;
/** When a callback date is saved without a time. */
export const DEFAULT_CALLBACK_TIME: TimeOfDay = { hour: 9, minute: 0 };
export const OUTCOME_KEPT_MESSAGE =
  'Outcome saved on the phone; it will be sent when the connection is back';
export const UPLOAD_KEPT_MESSAGE =
  'Upload error: no connection; the recording is kept on the phone and sent when the connection is back';
/** The back-end's limit on the notes; the field stops there and shows its count. */
export const NOTES_MAX_LENGTH = 2000;
/** The back-end's limit on a phone number's length. */
const PHONE_MAX_LENGTH = 40;
/** The back-end takes callback times from a day before now to a year after it. */
const CALLBACK_MAX_AHEAD_MS = 365 * 24 * 60 * 60 * 1000;

type CallData = Awaited<ReturnType<ApiService['getCallData']>>;
type GrantedCallData = Extract<CallDataAnswer, { success: true }>;

/**
 * The next shipment's call data, asked for by "Save & Next" before it hands the screen on:
 * the screen that takes its place starts with this answer instead of asking again. Taken once,
 * and only soon after.
 */
let handedOn: {
  shipmentId: number;
  data: Promise<CallData>;
  at: number;
  /** the answer, once it has come */
  answer: CallData | null;
} | null = null;
const HAND_ON_MS = 5000;
/** How long "Save & Next" waits for the next call data before it hands the screen on anyway. */
const HAND_ON_WAIT_MS = 1000;

function handOn(shipmentId: number, data: Promise<CallData>): void {
  const entry = { shipmentId, data, at: Date.now(), answer: null as CallData | null };
  // A failure is the next screen's to show; none is left unheard when no screen takes it.
  data.then(
    (answer) => (entry.answer = answer),
    () => {},
  );
  handedOn = entry;
}

function handedOnFor(shipmentId: number): NonNullable<typeof handedOn> | null {
  const entry = handedOn;
  if (!entry || entry.shipmentId !== shipmentId || Date.now() - entry.at > HAND_ON_MS) return null;
  return entry;
}

/** The handed-on request for this shipment, answered or not; taken. */
function takeHandedOn(shipmentId: number): Promise<CallData> | null {
  const entry = handedOnFor(shipmentId);
  handedOn = null;
  return entry?.data ?? null;
}

/**
 * For the call screen being made: the handed-on call data when it has come, readable and
 * granted. The hand-off is for the next screen made only; one of another shipment drops it,
 * and one still on its way is left to `_loadCallData`.
 */
function takeHandedOnAnswer(shipmentId: number): GrantedCallData | null {
  const entry = handedOnFor(shipmentId);
  const answer = entry?.answer;
  if (!entry || (answer?.ok && answer.value.success)) handedOn = null;
  return answer?.ok && answer.value.success ? answer.value : null;
}

export class _CallScreenState extends ScreenState {
  _apiService = new ApiService();
  _notesController = new LiveValue('');
  _shipment: CallShipment | null = null;
  _dispositions: Disposition[] = [];
  _callHistory: CallHistoryEntry[] = [];
  _aiSummary: string | null = null;
  _calledToday = false;
  _queueCount = 0;
  _isLoading = true;
  _selectedDispositionId: number | null = null;
  _selectedDisposition: Disposition | null = null;
  _callbackDate: CalendarDate | null = null;
  _callbackTime: TimeOfDay | null = null;
  _isSubmitting = false;
  _historyExpanded = false;
  /** The change feed of the call owner, while the screen is open. */
  _callEventSubscription: Subscription | null = null;

  /** Every call is the call owner's; the screen shows one of them and passes actions on. */
  readonly _session = getCallSession();
  /** The call this screen shows: one it dialled, or its shipment's live call when it opened. */
  _call: SessionCall | null = null;
  /** The number last chosen here; a shown call's own number comes first. */
  private _chosenPhone: string | null = null;
  /** Seconds shown before any call. */
  private readonly _noDuration = new LiveValue(0);
  /** "A call is in progress": asked before the screen of the live call is left. */
  readonly _leaveConfirmation = new Confirmation(this);
  /** "No order was created for this call. Save anyway?" */
  readonly _noOrderConfirmation = new Confirmation(this);
  /** Asked before an outcome the server did not accept is discarded. */
  readonly _discardConfirmation = new Confirmation(this);
  /** An order was created on this screen. */
  _orderCreated = false;
  /** This shipment's outcome that the server did not accept, shown for the agent to correct. */
  _refusedOutcome: OutcomeEntry | null = null;

  get _activePhone(): string | null {
    return this._call?.phone ?? this._chosenPhone;
  }

  set _activePhone(phone: string | null) {
    this._chosenPhone = phone;
  }

  get _callState(): string {
    return this._call?.state ?? 'idle';
  }

  get _inCall(): boolean {
    return this._call?.inCall ?? false;
  }

  /** Seconds of the call; only the duration text follows the ticker's changes. */
  get _durationValue(): LiveValue<number> {
    return this._call?.duration ?? this._noDuration;
  }

  get _callDuration(): number {
    return this._durationValue.value;
  }

  get _durationTicker(): (() => void) | null {
    return this._call?.ticker ?? null;
  }

  get _recordingPath(): string | null {
    return this._call?.recordingPath ?? null;
  }

  get _isUploading(): boolean {
    return this._call?.isUploading ?? false;
  }

  get _logId(): number | null {
    return this._call?.logId ?? null;
  }

  get _isSpeakerOn(): boolean {
    return this._call?.isSpeakerOn ?? false;
  }

  get _isMuted(): boolean {
    return this._call?.isMuted ?? false;
  }

  get _isOnHold(): boolean {
    return this._call?.isOnHold ?? false;
  }

  /** Who is on the line of another shipment's call, while one is set up or live. */
  get _busyWith(): string | null {
    const current = this._session.current;
    return current !== null && current !== this._call ? current.consignee : null;
  }

  /** The dial buttons wait while a call is on, this screen's or another one's. */
  get _dialDisabled(): boolean {
    return this._inCall || this._busyWith !== null;
  }

  /** Leaving now would leave this screen's call running unseen: the agent is asked first. */
  get _asksBeforeLeaving(): boolean {
    const call = this._call;
    return (
      call !== null && call === this._session.current && call.onThePhone && !this._isSubmitting
    );
  }

  /** Why the data could not be shown, once loading ended without a shipment. */
  _loadError: string | null = null;
  /** The load failed on the way (not an unknown shipment): asking again may find it. */
  _canRetryLoad = false;
  /**
   * The open date dialog's dates, fixed when it opens: the dialog drops the day picked in it
   * whenever its first date changes, and the ticker redraws the screen every second.
   */
  _datePickerRange: { initial: Date; start: Date; end: Date } | null = null;
  _timePickerOpen = false;

  /** A dial of this screen is being set up: from the press to "callAdded" or a refused dial. */
  /**
   * The live banner's room is taken at the dial press and kept while this screen is open:
   * what the agent presses below it never moves when the call is answered, held or ended.
   */
  _callRoomTaken = false;

  _keepCallRoom(): void {
    if (this._isDialling || this._inCall || this._isUploading) this._callRoomTaken = true;
  }

  get _isDialling(): boolean {
    const phase = this._call?.phase;
    return phase === 'setup' || phase === 'dialling';
  }
  /** The log's "Idempotency-Key" and the outcome it was made for, until that outcome is saved. */
  _logKey: { key: string; body: string } | null = null;
  /** Asked before dialling a consignee whose last outcome has not reached the server. */
  readonly _dialConfirmation = new Confirmation(this);
  /** Call outcomes that found no answer are kept and sent from here. */
  readonly _outbox = getOutbox();

  constructor(
    readonly shipmentId: number,
    private readonly navigation: CallNavigation,
  ) {
    super();
    // Put here by the screen it replaces: drawn with its data from the first frame.
    const answer = takeHandedOnAnswer(shipmentId);
    if (answer !== null) this._takeCallData(answer);
  }

  protected override onOpen(): void {
    if (this._isLoading) void this._loadCallData();
    this._listenCallEvents();
    this._restoreDraft();
    this.own(this._outbox.subscribe(() => this._onOutboxChange()));
    this._onOutboxChange();
  }

  protected override onClose(): void {
    // The subscriptions were registered with `own` and are released already. A call still
    // in progress goes on with the call owner, which files its recording; a dial still being
    // set up is dropped before it reaches the phone.
    const call = this._call;
    if (call !== null) {
      this._session.cancel(call);
      // What the agent chose is kept for the next screen of this call, unless it was saved.
      if (call === this._session.last || call === this._session.unloggedFor(this.shipmentId)) {
        this._session.keepDraft(call, this._isSubmitting ? null : this._draft());
      }
    }
    this._callEventSubscription = null;
    this._notesController.value = '';
  }

  private _draft(): CallDraft {
    return {
      dispositionId: this._selectedDispositionId,
      disposition: this._selectedDisposition,
      callbackDate: this._callbackDate,
      callbackTime: this._callbackTime,
      notes: this._notesController.value,
    };
  }

  /** A screen opened again for the last call's shipment takes up what was chosen on it. */
  private _restoreDraft(): void {
    const last = this._call ?? this._session.last;
    const draft = last?.draft;
    if (!last || !draft || last.shipmentId !== this.shipmentId) return;
    this._applyDraft(draft);
  }

  private _applyDraft(draft: CallDraft): void {
    this.update(() => {
      this._selectedDispositionId = draft.dispositionId;
      this._selectedDisposition =
        draft.disposition ?? this._dispositions.find((d) => d.id === draft.dispositionId) ?? null;
      this._callbackDate = draft.callbackDate;
      this._callbackTime = draft.callbackTime;
      this._notesController.value = draft.notes;
    });
  }

  /** A refused outcome of this shipment is shown, and its content put back in the form. */
  private _onOutboxChange(): void {
    if (!this.isOpen) return;
    const refused = this._outbox.refusedOutcome(this.shipmentId);
    if (refused?.id === this._refusedOutcome?.id) return;
    this.update(() => (this._refusedOutcome = refused));
    if (refused === null || this._isSubmitting) return;
    const log = refused.log;
    const callback = log.callbackAt === null ? null : parseDateTime(log.callbackAt);
    const local = callback === null ? null : localFields(instantOf(callback));
    this._applyDraft({
      dispositionId: log.dispositionId,
      disposition: null,
      callbackDate: local,
      callbackTime: local,
      notes: log.notes ?? '',
    });
  }

  /** The agent discards the refused outcome, after confirming. */
  async _discardRefused(): Promise<void> {
    const refused = this._refusedOutcome;
    if (refused === null || !(await this._discardConfirmation.ask())) return;
    await this._outbox.discard(refused.id);
  }

  // --- Loading ---------------------------------------------------------------------------

  _loadCallData(): Promise<void> {
    if (!Number.isInteger(this.shipmentId)) {
      this.update(() => {
        this._isLoading = false;
        this._loadError = 'This shipment cannot be opened.';
      });
      return Promise.resolve();
    }
    const request = () =>
      takeHandedOn(this.shipmentId) ?? this._apiService.getCallData(this.shipmentId);
    return this.load(request, {
      start: () => {
        this._isLoading = true;
        this._loadError = null;
        this._canRetryLoad = false;
      },
      // Without success the loading view stays, with its way back.
      done: (data) => data.success && this._takeCallData(data),
      failed: (e) => {
        this._isLoading = false;
        this._canRetryLoad = true;
        if (e instanceof UnreadableAnswerError) {
          log.warn('Call data unreadable: ' + e.message);
          this._loadError = 'The call data could not be read: ' + e.message;
        } else {
          log.warn('Call data error: ' + e.message);
          this._loadError = 'Could not load the call data: ' + e.message;
        }
      },
    });
  }

  private _takeCallData(data: GrantedCallData): void {
    const shipment = data.shipment;
    this._shipment = shipment;
    this._dispositions = data.dispositions;
    this._callHistory = data.call_history;
    this._aiSummary = data.ai_summary;
    this._calledToday = data.called_today;
    this._queueCount = data.queue_count;
    this._activePhone = shipment?.consignee_phone_1 ?? null;
    this._isLoading = false;
    this._loadError = shipment ? null : 'This shipment was not found.';
    // A kept choice names its outcome by id: the outcome itself comes with the data.
    if (this._selectedDisposition === null && this._selectedDispositionId !== null) {
      this._selectedDisposition =
        data.dispositions.find((d) => d.id === this._selectedDispositionId) ?? null;
    }
  }

  // --- The call ----------------------------------------------------------------------------

  _listenCallEvents(): void {
    const cancel = this.own(this._session.subscribe(() => this._onCallChange()));
    this._callEventSubscription = { cancel };
    this.own(this._session.onUpload((call, first) => this._onUploadTried(call, first)));
    this._onCallChange();
  }

  /**
   * The call owner changed: a live call of this shipment is shown here, whoever dialled it;
   * without one, its latest call not logged yet, with what was chosen for it.
   */
  _onCallChange(): void {
    if (!this.isOpen) return;
    if (this._call !== null) {
      this.update(() => this._keepCallRoom());
      return;
    }
    const current = this._session.current;
    const call =
      current?.onThePhone && current.shipmentId === this.shipmentId
        ? current
        : this._session.unloggedFor(this.shipmentId);
    this.update(() => {
      this._call = call;
      this._keepCallRoom();
    });
    if (call?.draft && call !== current) this._applyDraft(call.draft);
  }

  // --- Dialling --------------------------------------------------------------------------

  async _makeCall(number: string): Promise<void> {
    // A second tap while the first dial is set up would place a second dial and a second
    // draft log, and the phone's refusal of it would read as a failed call.
    if (this._isDialling) return;
    const consignee = this._shipment?.consignee_name || number;
    const press = this._session.dial(this._apiService, this.shipmentId, consignee, number);
    // Another call is on: the buttons wait for it.
    if (press === null) return;
    this.update(() => {
      this._call = press.call;
      this._activePhone = number;
      this._keepCallRoom();
    });
    const outcome = await press.done;
    if (!this.isOpen) return;
    if (outcome === 'refused') {
      showMessage('Failed to make call. Check permissions.', { tone: 'red' });
    } else if (outcome === 'declined') {
      showMessage(press.call.refusal ?? DIAL_DECLINED_MESSAGE, { tone: 'orange' });
      this.update(() => {});
    }
  }

  async _endCall(): Promise<void> {
    await this._session.endCall();
  }

  async _toggleSpeaker(): Promise<void> {
    await this._session.toggleSpeaker();
  }

  async _toggleMute(): Promise<void> {
    await this._session.toggleMute();
  }

  async _toggleHold(): Promise<void> {
    await this._session.toggleHold();
  }

  // --- Recording -------------------------------------------------------------------------

  /** The first try of this screen's call's upload is shown here while the screen is open. */
  _onUploadTried(call: SessionCall, first: FirstAttempt): void {
    if (call !== this._call || !this.isOpen) return;
    if ('error' in first && first.error instanceof NoConnectionError) {
      // The outbox keeps it and tries again: no reason for the agent to act.
      showMessage(UPLOAD_KEPT_MESSAGE, { tone: 'orange' });
    } else if ('error' in first) {
      showMessage('Upload error: ' + errorText(first.error), { tone: 'red' });
    } else if (first.answer.success) {
      showMessage('Recording uploaded!', { tone: 'green' });
    } else {
      showMessage('Upload failed: ' + (first.answer.message ?? 'Unknown error'), {
        tone: 'orange',
      });
    }
  }

  // --- Disposition, callback, notes ------------------------------------------------------

  _onDispositionTap(disposition: Disposition): void {
    const id = disposition.id;
    this.update(() => {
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

  _isSelected(disposition: Disposition): boolean {
    return this._selectedDispositionId !== null && disposition.id === this._selectedDispositionId;
  }

  _toggleHistory(): void {
    this.update(() => (this._historyExpanded = !this._historyExpanded));
  }

  _setNotes(text: string): void {
    this.update(() => (this._notesController.value = text.slice(0, NOTES_MAX_LENGTH)));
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
    this.update(() => (this._datePickerRange = this._callbackDateRange()));
  }

  _onDatePicked(date: Date | undefined): void {
    this.update(() => {
      this._datePickerRange = null;
      if (date) this._callbackDate = calendarDateOf(date);
    });
  }

  /** A shortcut sets the date and the time together. */
  _onQuickCallback(choice: QuickCallback, now = new Date()): void {
    const { date, time } = quickCallbackTime(choice, now);
    this.update(() => {
      this._callbackDate = date;
      this._callbackTime = time;
    });
  }

  _openTimePicker(): void {
    this.update(() => (this._timePickerOpen = true));
  }

  _onTimePicked(time: TimeOfDay | undefined): void {
    this.update(() => {
      this._timePickerOpen = false;
      if (time) this._callbackTime = time;
    });
  }

  /**
   * The form shows the server's answer, with the order number and total, in its own card and
   * message; a message of the call screen's would only put it out of sight.
   */
  _onOrderCreated(): void {
    this.update(() => (this._orderCreated = true));
  }

  /**
   * The log id an order created now is sent with: this screen's call's draft log, made now
   * when the dial could not make it. None before any call.
   */
  async _ensureLogId(): Promise<number | null> {
    const call = this._call;
    return call === null ? null : this._session.ensureDraft(this._apiService, call);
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
    if (this._selectedDisposition?.requires_callback === true && this._callbackDate === null) {
      showMessage('Please select a callback date', { tone: 'red' });
      return;
    }
    const problem = this._checkOutcome();
    if (problem !== null) {
      showMessage(problem, { tone: 'red' });
      return;
    }
    if (
      this._selectedDisposition?.triggers_order === true &&
      !this._orderCreated &&
      !(await this._noOrderConfirmation.ask())
    ) {
      return;
    }
    if (!this.isOpen || this._isSubmitting) return;
    this.update(() => {
      this._isSubmitting = true;
    });
    const callbackAt =
      this._callbackDate === null
        ? null
        : backendIsoText(this._callbackDate, this._callbackTime ?? DEFAULT_CALLBACK_TIME);
    const notes = this._notesController.value === '' ? null : this._notesController.value;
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
        consignee: this._shipment?.consignee_name ?? null,
        disposition: this._selectedDisposition?.name ?? null,
        log,
        callKey: this._call?.key ?? null,
        replaces: this._refusedOutcome?.id ?? null,
      });
      if (sent.kept) {
        // On the phone now, and sent by the outbox: the screen leaves as after a save.
        saved = true;
        this._session.markLogged(this.shipmentId);
        showMessage(OUTCOME_KEPT_MESSAGE, { tone: 'orange' });
        if (this.isOpen) this.navigation.goBack();
        return;
      }
      const answer = sent.answer;
      if (!this.isOpen) return;
      if (!answer.success) {
        showMessage(answer.message ? refusalInWords(answer.message) : 'Error logging call', {
          tone: 'red',
        });
        return;
      }
      // The log is written: from here on the screen only leaves, so no press logs it twice.
      saved = true;
      this._session.markLogged(this.shipmentId);
      this._logKey = null;
      if (!goToNext) {
        showMessage('Call logged successfully!', { tone: 'green' });
        this.navigation.goBack();
        return;
      }
      await this._goToNextCall();
    } catch (e) {
      if (!this.isOpen) return;
      showMessage('Error: ' + errorText(e), { tone: 'red' });
      if (saved) this.navigation.goBack();
    } finally {
      if (this.isOpen && !saved) this.update(() => (this._isSubmitting = false));
    }
  }

  /** What the back-end would refuse, said before the request; null when it would take it. */
  _checkOutcome(now = new Date()): string | null {
    if (this._notesController.value.length > NOTES_MAX_LENGTH) {
      return `The notes are longer than ${NOTES_MAX_LENGTH} characters`;
    }
    if ((this._activePhone ?? '').length > PHONE_MAX_LENGTH) {
      return 'The number called is too long';
    }
    if (this._callbackDate !== null) {
      const time = this._callbackTime ?? DEFAULT_CALLBACK_TIME;
      const at = dateAtMidnight(this._callbackDate);
      at.setHours(time.hour, time.minute);
      if (at.getTime() < now.getTime() - DAY_MS) return 'The callback time is in the past';
      if (at.getTime() > now.getTime() + CALLBACK_MAX_AHEAD_MS) {
        return 'The callback time is more than a year ahead';
      }
    }
    return null;
  }

  /** The log's key: the same while the agent presses again with the same outcome. */
  private _logKeyFor(log: CallLog): string {
    const body = JSON.stringify([this.shipmentId, log]);
    if (this._logKey?.body !== body) this._logKey = { key: newIdempotencyKey(), body };
    return this._logKey.key;
  }

  /** After a saved log: the next shipment in this screen's place, or back to the queue. */
  private async _goToNextCall(): Promise<void> {
    const next = await this._apiService.getNextCall(this.shipmentId);
    if (!this.isOpen) return;
    const answer = valueOrThrow(next);
    if (!answer.success) {
      // A refused answer (a 401, a 500) is no empty queue.
      showMessage(answer.message ?? 'Could not load the next shipment', { tone: 'red' });
      this.navigation.goBack();
      return;
    }
    const nextId = answer.shipment_id;
    if (nextId === null) {
      showMessage('No more shipments in queue!', { tone: 'green' });
      this.navigation.goBack();
      return;
    }
    // The next screen draws its data at once when it has come: no loading view in between.
    const data = this._apiService.getCallData(nextId);
    handOn(nextId, data);
    await Promise.race([data.catch(() => null), this.delay(HAND_ON_WAIT_MS)]);
    if (!this.isOpen) return;
    this.navigation.dispatch(StackActions.replace('Call', { shipmentId: nextId }));
  }

  _goBack(): void {
    this.navigation.goBack();
  }

  /** Whether the agent chose to leave the screen of a call that stays on the line. */
  _confirmLeave(): Promise<boolean> {
    return this._leaveConfirmation.ask();
  }

  /** Whether this shipment's outcome is still on the phone, waiting to reach the server. */
  get _outcomeWaiting(): boolean {
    return this._outbox.hasWaitingOutcome(this.shipmentId);
  }

  /** A dial button: asks first while an outcome of this shipment waits to be sent. */
  async _onDialPress(number: string): Promise<void> {
    if (this._outcomeWaiting && !(await this._dialConfirmation.ask())) return;
    if (!this.isOpen) return;
    await this._makeCall(number);
  }
}
