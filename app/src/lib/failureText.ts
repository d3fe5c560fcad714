/**
 * The text shown for a failed request: an ApiException's message (the service's own, or the
 * client's default for the operation), otherwise the failure's own description (no connection,
 * time-out). Screens never put a fixed text of their own in its place.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
