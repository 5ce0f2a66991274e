/*
 * Runs systemAuthorities over two candidate paths in a temporary folder, writing a different
 * subset of files for each row, so that the answer shows which candidate was taken. The bundle
 * texts are dummies, which is enough because the lookup only searches for the BEGIN line and
 * parses nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/temp-dir';
import { systemAuthorities } from './system-authorities';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

it.each<[string, Record<string, string>, 'first' | 'second' | 'node']>([
  ["the first distribution's bundle that exists", { 'a.crt': PEM, 'b.crt': PEM.replace('MIIB', 'MIIC') }, 'first'],
  ['past a missing bundle', { 'b.crt': PEM.replace('MIIB', 'MIIC') }, 'second'],
  ['past a file that holds no certificate', { 'a.crt': 'empty', 'b.crt': PEM.replace('MIIB', 'MIIC') }, 'second'],
  ["Node's own list where the system keeps none", {}, 'node'],
])('answers %s', (_name, files, expected) => {
  const dir = tempDir('halvo-cas-');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const found = systemAuthorities([path.join(dir, 'a.crt'), path.join(dir, 'b.crt')]);
  // Compared by content, since the function answers with a fresh copy of Node's list.
  if (expected === 'node') expect(found).toEqual([...tls.rootCertificates]);
  else expect(found).toEqual([files[expected === 'first' ? 'a.crt' : 'b.crt']]);
});
