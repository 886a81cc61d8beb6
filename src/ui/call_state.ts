// The words for a call's state, on the call screen and on the ongoing-call bar.
export const STATE_LABELS: Record<string, string> = {
  active: 'Call Active',
  dialing: 'Dialing...',
  ringing: 'Ringing...',
  connecting: 'Connecting...',
};

export function callStateLabel(state: string): string {
  return STATE_LABELS[state] ?? state.toUpperCase();
}
