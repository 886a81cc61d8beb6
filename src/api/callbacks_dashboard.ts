import type {
  AgentRow,
  AgentRowWire,
  AgentStats,
  AgentStatsWire,
  CallbackEntry,
  CallbackEntryWire,
  DashboardAnswer,
  DashboardAnswerWire,
  ManagerStats,
  ManagerStatsWire,
  PendingCallbacksAnswer,
  PendingCallbacksAnswerWire,
} from './callbacks_dashboard_types';
import { decoded, fields, succeeded, type Decoded, type JsonRecord } from './decode';

export * from './callbacks_dashboard_types';

function callbackEntry(record: JsonRecord): CallbackEntry {
  const f = fields<CallbackEntryWire>(record);
  return {
    id: f.id('id'),
    callback_scheduled_at: f.text('callback_scheduled_at') ?? null,
    consignee_name: f.text('consignee_name') ?? null,
    waybill_no: f.text('waybill_no') ?? null,
    consignee_phone_1: f.text('consignee_phone_1') ?? null,
    last_disposition: f.shown('last_disposition') ?? null,
  };
}

export function decodePendingCallbacks(answer: JsonRecord): Decoded<PendingCallbacksAnswer> {
  return decoded(() => {
    if (!succeeded(answer)) return { success: false };
    const f = fields<PendingCallbacksAnswerWire>(answer);
    return { success: true, callbacks: (f.records('callbacks') ?? []).map(callbackEntry) };
  });
}

/** Only the exact text "agent" picks the agent layout; anything else, or none, the manager's. */
export function isAgentRole(role: string | null): boolean {
  return role === 'agent';
}

function agentStats(record: JsonRecord): AgentStats {
  const f = fields<AgentStatsWire>(record);
  const percent = f.present('progress_percent');
  return {
    layout: 'agent',
    total_assigned: f.shown('total_assigned') ?? null,
    pending_in_queue: f.shown('pending_in_queue') ?? null,
    calls_today: f.shown('calls_today') ?? null,
    confirmed_today: f.shown('confirmed_today') ?? null,
    callbacks_due: f.shown('callbacks_due') ?? null,
    never_contacted: f.shown('never_contacted') ?? null,
    progress_percent: f.shown('progress_percent') ?? null,
    progress_number: typeof percent === 'number' ? percent : null,
  };
}

function agentRow(record: JsonRecord): AgentRow {
  const f = fields<AgentRowWire>(record);
  const today = f.present('calls_today_count');
  return {
    name: f.text('name') ?? null,
    pending_count: f.shown('pending_count') ?? null,
    calls_today_count: f.shown('calls_today_count') ?? null,
    calls_this_week: f.shown('calls_this_week') ?? null,
    called_today: typeof today === 'number' && today > 0,
    available: f.present('telemarketing_available') === 1,
  };
}

function managerStats(record: JsonRecord): ManagerStats {
  const f = fields<ManagerStatsWire>(record);
  return {
    layout: 'manager',
    total_unassigned: f.shown('total_unassigned') ?? null,
    total_pending: f.shown('total_pending') ?? null,
    total_in_progress: f.shown('total_in_progress') ?? null,
    total_completed: f.shown('total_completed') ?? null,
    calls_today: f.shown('calls_today') ?? null,
    telemarketers: (f.records('telemarketers') ?? []).map(agentRow),
  };
}

/** "role" picks which statistics "stats" holds; both are read by their own keys. */
export function decodeDashboard(answer: JsonRecord): Decoded<DashboardAnswer> {
  return decoded(() => {
    if (!succeeded(answer)) return { success: false };
    const f = fields<DashboardAnswerWire>(answer);
    const stats = f.sub('stats') ?? null;
    const role = f.text('role') ?? null;
    if (stats === null) return { success: true, role, stats: null };
    return {
      success: true,
      role,
      stats: isAgentRole(role) ? agentStats(stats) : managerStats(stats),
    };
  });
}
