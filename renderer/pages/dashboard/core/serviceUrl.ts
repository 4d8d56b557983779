/** The service the page falls back to when neither the host nor the session names one. */
export const DEFAULT_SERVICE_URL = 'https://app.kelvodesk.com';
