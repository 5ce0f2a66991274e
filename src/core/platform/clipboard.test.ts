/*
 * Checks which tool a session's environment selects, and that a read with no display or no
 * runnable tool resolves to empty text instead of rejecting.
 */
import { expect, it } from 'vitest';
import { clipboardCommand, SystemClipboard } from './clipboard';

// An empty WAYLAND_DISPLAY counts as unset, so the third row falls through to xclip.
it.each<[NodeJS.ProcessEnv, unknown]>([
  [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, { program: 'wl-paste', args: ['--no-newline', '--type', 'text'] }],
  [{ DISPLAY: ':0' }, { program: 'xclip', args: ['-selection', 'clipboard', '-out'] }],
  [{ WAYLAND_DISPLAY: '', DISPLAY: ':1' }, { program: 'xclip', args: ['-selection', 'clipboard', '-out'] }],
  [{}, null],
])('the clipboard of %j is read with %j', (env, expected) => {
  expect(clipboardCommand(env)).toEqual(expected);
});

it('without a display the clipboard holds no text', async () => {
  expect(await new SystemClipboard({ env: {} }).readText()).toBe('');
});

it('a clipboard tool that cannot run reads as no text', async () => {
  expect(await new SystemClipboard({ env: { DISPLAY: ':0', PATH: '/nonexistent' } }).readText()).toBe('');
});
