// A host key that PuTTY cached, imported from a registry export, is trusted by a real connection.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sshOpener } from '../../src/core/connections/ssh/ssh-connection';
import { importPuttySessions } from '../../src/core/importers/putty-importer';
import { RegExportRegistry } from '../../src/core/platform/registry';
import { setSecret } from '../../src/core/store/credentials/secrets';
import { listSessions, updateSession } from '../../src/core/store/records/sessions';
import { recordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import { puttyHostKeyLine, regExportBody, writeRegExport } from '../helpers/putty-fixtures';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';

useTempDatabase();
/**
 * Stays undefined where sshd is not supported, which is why the teardown calls stop through an
 * optional chain.
 */
let server: SshdServer;
beforeAll(async () => {
  // With a single key type asked for, the first entry of hostKeys is the key the test caches.
  if (sshdSupported()) server = await startSshd({ hostKeyTypes: ['ecdsa'] });
});
afterAll(() => server?.stop());

it.skipIf(!sshdSupported())('connects to an imported session without asking about its host key', async () => {
  const file = path.join(tempDir(), 'putty.reg');
  // The cached line carries the same host and port as the session below, because PuTTY files a
  // host key under both.
  const hostKey = puttyHostKeyLine(server.hostKeys[0].publicKey, server.host, server.port);
  writeRegExport(file, regExportBody([{ escaped: 'lab', values: { HostName: server.host, PortNumber: server.port, UserName: server.user } }], [hostKey]));
  expect(await importPuttySessions(new RegExportRegistry(file), ['lab'], null)).toEqual({ imported: 1 });

  const [session] = listSessions();
  // The exported values hold no password, so it is stored after the import and linked to the new
  // session.
  updateSession(session.id, { secretId: setSecret(server.password) });
  const rec = recordingManager({ ssh: sshOpener() });
  // Host, port and user name are left blank: the session id has to supply them.
  const opened = await rec.manager.open({ connId: 'lab-1', sessionId: session.id, name: '', host: '', port: 0, username: '', cols: 80, rows: 24 });
  expect(opened).toEqual({ ok: true });
  // A successful open alone would not prove the import worked; an empty list shows that no host
  // key question was raised.
  expect(rec.of('conn.onHostKey')).toEqual([]);
});
