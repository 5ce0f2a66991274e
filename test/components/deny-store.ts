import { vi } from 'vitest';

/** The store as a page sees it when the profile refuses storage: every access throws. */
export function denyStore(): void {
  vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
}
