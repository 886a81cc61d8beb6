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

export type * from './callbacks_dashboard_types';

function callbackEntry(record: JsonRecord): CallbackEntry {
  const f = fields<CallbackEntryWire>(record);
  return {
    id: f.id('id'),
    ...f.textsOf(['callback_scheduled_at', 'consignee_name', 'waybill_no', 'consignee_phone_1']),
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
    ...f.shownOf([
      'total_assigned',
      'pending_in_queue',
      'calls_today',
      'confirmed_today',
      'callbacks_due',
      'never_contacted',
      'progress_percent',
    ]),
    progress_number: typeof percent === 'number' ? percent : null,
  };
}

function agentRow(record: JsonRecord): AgentRow {
  const f = fields<AgentRowWire>(record);
  const today = f.present('calls_today_count');
  return {
    name: f.text('name') ?? null,
    ...f.shownOf(['pending_count', 'calls_today_count', 'calls_this_week']),
    called_today: typeof today === 'number' && today > 0,
    available: f.present('telemarketing_available') === 1,
  };
}

function managerStats(record: JsonRecord): ManagerStats {
  const f = fields<ManagerStatsWire>(record);
  return {
    layout: 'manager',
    ...f.shownOf([
      'total_unassigned',
      'total_pending',
      'total_in_progress',
      'total_completed',
      'calls_today',
    ]),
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
