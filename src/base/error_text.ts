/** An error as the agent reads it after "Error: ": its message, without the class name. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
