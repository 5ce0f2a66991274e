/*
 * Exercises heldFilePath with a fake call and window, to pin down when a path is handed out and
 * when it is withheld. callOf builds both and records the tokens the window was asked for. Each
 * test then checks the answer and that record, which tells a refusal before the look-up from one
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { HELD_FILE_TOKEN_MESSAGE } from '../../../bridge/held-files';
import type { AppWindow, IpcCall } from '../../window-types';
import { heldFilePath } from './sftp-handlers';

const TOKEN = '0123456789abcdef0123456789abcdef';

/** A call of page 7; the window's page moves on to 8 when `reloadAt` says so. */
function callOf(options: { lookUp?: boolean; reloadAt?: 'before' | 'during' } = {}) {
  // The call below carries page 7, so a start at 8 already fails the comparison made before the
  // look-up.
  let pageId = options.reloadAt === 'before' ? 8 : 7;
  const asked: string[] = [];
  const sender: AppWindow = {
    id: 1,
    role: 'workspace',
    isDestroyed: () => false,
    pageId: () => pageId,
    pageUrl: () => null,
    ...(options.lookUp === false
      ? {}
      : {
          heldFilePath: (token: string) => {
            asked.push(token);
            // The page changes once the token is recorded, so only the second comparison, after
            // the await, can turn the path into ''.
            if (options.reloadAt === 'during') pageId = 8;
            return Promise.resolve('/home/ops/report.txt');
          },
        }),
  };
  const call: IpcCall = { member: 'sftp.pathForFile', pageId: 7, sender, frame: { url: null, isTop: true } };
  return { call, asked };
}

describe('the disk path of a held File', () => {
  it('is looked up in the calling page under the token', async () => {
    const { call, asked } = callOf();
    await expect(heldFilePath(call, TOKEN)).resolves.toBe('/home/ops/report.txt');
    expect(asked).toEqual([TOKEN]);
  });

  it.each([
    ['the page was replaced before the look-up', { reloadAt: 'before' as const }, []],
    ['the page was replaced during it', { reloadAt: 'during' as const }, [TOKEN]],
    ['the window cannot look', { lookUp: false }, []],
  ])('is empty when %s', async (_, options, looked) => {
    const { call, asked } = callOf(options);
    await expect(heldFilePath(call, TOKEN)).resolves.toBe('');
    expect(asked).toEqual(looked);
  });

  // The token is 32 lower-case hex digits; upper case or one extra character is enough to be
  // refused.
  it.each([TOKEN.toUpperCase(), `${TOKEN}"`, 'x', undefined, 7])('refuses the token %j without a look-up', async (token) => {
    const { call, asked } = callOf();
    await expect(heldFilePath(call, token)).rejects.toThrow(HELD_FILE_TOKEN_MESSAGE);
    expect(asked).toEqual([]);
  });
});
