/** An error as the agent reads it after "Error: ": its message, without the class name. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a refusal's quoted field names mean to the agent. */
const FIELD_WORDS: Record<string, string> = {
  notes: 'The notes field',
  callback_at: 'The callback time',
  phone_called: 'The number called',
  phone_number: 'The number',
  call_duration_seconds: "The call's length",
  call_duration: "The recording's length",
  disposition_id: 'The outcome',
  log_id: "The call's log",
  shipment_id: 'The shipment',
  recording: 'The recording',
};

/** A server's refusal in the agent's words: no quoted field name of the wire is left in it. */
export function refusalInWords(message: string): string {
  const text = message.replace(/"([a-z][a-z0-9_]*)"/g, (_, key: string, at: number) => {
    const words = FIELD_WORDS[key] ?? key.replace(/_/g, ' ');
    return at === 0 ? words : words.charAt(0).toLowerCase() + words.slice(1);
  });
  return text.charAt(0).toUpperCase() + text.slice(1);
}
