// Points the assistant's custom provider at a model server on loopback, so the panel counts
// it as ready (the server is closed after the test).
import type { Page } from 'playwright-core';
import type { BridgeApi } from '../../src/ui/api';
import { openaiModels, startFakeModelServer, type FakeModelServer } from '../helpers/fake-model-server';

declare const halvo: BridgeApi;

export async function readyProvider(workspace: Page): Promise<FakeModelServer> {
  const server = await startFakeModelServer();
  server.handle('GET', '/v1/models', () => openaiModels(['model-1']));
  await workspace.evaluate(async (url) => {
    await halvo.ai.setCustomBaseUrl(url);
    await halvo.ai.setProviderModel('custom', 'model-1');
    await halvo.ai.setDefaultProvider('custom');
  }, server.openaiUrl);
  return server;
}
