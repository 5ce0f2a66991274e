/** The address rule of OpenAI-compatible providers, apart from their client library. */
export const MISSING_BASE_URL = 'Enter a base URL first.';

/** Without one the client would use the vendor's public address, and send the key there. */
export function checkBaseUrl(baseURL: unknown): void {
  if (typeof baseURL !== 'string' || baseURL.trim() === '') throw new Error(MISSING_BASE_URL);
}
