// What a refused or failed request tells the user.

/**
 * The service's own reason for a failure (the message the request rejected with), else `general`:
 * the bridge's fixed "Request failed (<status>)" names no reason a user can act on.
 */
export function failureReason(error: unknown, general: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' || /^Request failed(?: \(\d+\))?$/.test(message) ? general : message;
}
