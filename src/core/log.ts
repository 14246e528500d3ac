/**
 * The one debug-console helper of the app. Callers pass texts they built themselves;
 * no token, password or note is ever handed to it.
 */
export function debugLog(message: string): void {
  console.log(message);
}

/** The text of a caught value, for a console line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
