// Runs before every component test file: the fake bridge under the bridge's global name,
// components rendered in strict mode, and after each test a clean page, store and bridge.
// The render counter goes first: React looks for its hook once, as it loads.
import './render-counter';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { fakeBridge, installFakeBridge } from './fake-bridge';

installFakeBridge();
// Polls for what the page should show; the allowance covers a machine busy with the rest of the suite.
configure({ reactStrictMode: true, asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  const leaked = fakeBridge.subscribed();
  fakeBridge.reset();
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('data-prepaint');
  if (leaked.length > 0) throw new Error(`Still subscribed after unmounting: ${leaked.join(', ')}`);
});
