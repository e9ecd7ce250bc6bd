/**
 * The app's diagnostic log: one line per event, kept in memory (so tests can read it) and
 * echoed to the console. Nothing here is shown to the user.
 */

const MAX_LINES = 2000;
const lines: string[] = [];

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.debug(line);
}

/** A copy of the lines written so far, oldest first. */
export function debugLines(): string[] {
  return [...lines];
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** The text of an error as the log lines show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}
