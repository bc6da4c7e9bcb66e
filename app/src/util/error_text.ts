/** A failure as one line for a log or a message: an Error's message (or its name), else its text form. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name || String(e);
  return String(e);
}
