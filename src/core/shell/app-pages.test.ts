/*
 * Checks how the kind of run and the development server variable decide which page the windows
 * load. Each table row goes through appPagesFor and then rendererLocation, so it covers both the
 * address filter and the fallback to the app's own origin.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/temp-dir';
import { appPagesFor, DEV_SERVER_ENV, isDevRun, PACKAGED_MARKER, rendererLocation } from './app-pages';

const APP = 'http://127.0.0.1:41234';

it('counts a run from the checkout as a development run, and one with the packaged marker as not', () => {
  const root = tempDir();
  expect(isDevRun(root)).toBe(true);
  // Only the marker's existence is tested, so an empty file is enough.
  fs.writeFileSync(path.join(root, PACKAGED_MARKER), '');
  expect(isDevRun(root)).toBe(false);
});

// Columns: name, isDev, variable value, expected location, expected devServerUrl. The padded
// localhost value is trimmed and keeps its /app/ path; 127.0.0.1.example fails because the whole
// hostname must be in the loopback set.
it.each([
  ['a development run with a server', true, 'http://127.0.0.1:5173/', { origin: 'http://127.0.0.1:5173', path: '/' }, 'http://127.0.0.1:5173/'],
  ['a packaged run ignores the variable', false, 'http://127.0.0.1:5173/', { origin: APP, path: '/' }, null],
  ['a development run without one', true, undefined, { origin: APP, path: '/' }, null],
  ['a server by name on this machine', true, ' http://localhost:5173/app/ ', { origin: 'http://localhost:5173', path: '/app/' }, 'http://localhost:5173/app/'],
  ['an address that does not parse', true, '::nothing', { origin: APP, path: '/' }, null],
  ['a server elsewhere', true, 'http://192.0.2.7:5173/', { origin: APP, path: '/' }, null],
  ['https', true, 'https://127.0.0.1:5173/', { origin: APP, path: '/' }, null],
  ['a name that only starts like this machine', true, 'http://127.0.0.1.example:5173/', { origin: APP, path: '/' }, null],
])('%s', (_name, isDev, value, location, devServerUrl) => {
  // An explicit object, even an empty one, keeps the process.env default out, so the machine's own
  // variable cannot change a result.
  const env = value === undefined ? {} : { [DEV_SERVER_ENV]: value };
  const pages = appPagesFor(APP, isDev, env);
  expect(pages).toEqual({ appOrigin: APP, appPath: '/', devServerUrl });
  expect(rendererLocation(pages)).toEqual(location);
});
