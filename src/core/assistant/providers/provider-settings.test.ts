import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { PLAIN_HTTP_WARNING } from '../../../shared/base-url';
import { DPAPI_UNAVAILABLE } from '../../platform/protect/index';
import { KeyFileProtection } from '../../platform/protect/key-file-protection';
import { getMeta, setMeta } from '../../store/database/meta';
import { LOCKED_MESSAGE } from '../../store/credentials/master-password';
import { knownSecrets } from '../../store/credentials/redaction';
import { hashSecret } from '../../store/credentials/secret-hash';
import { getSecret, setDataProtection, setSecret } from '../../store/credentials/secrets';
import { AssistantSettings } from './assistant-settings';
import { readNamedSecret, writeNamedSecret } from '../../store/credentials/named-secrets';
import {
  cachedModels,
  cacheModels,
  defaultProvider,
  isConfigured,
  MODEL_META,
  providerConfig,
  providerKey,
  providerModel,
  setCustomBaseUrl,
  setProviderKey,
  setProviderModel,
} from './provider-settings';

const temp = useTempDatabase();

beforeEach(() => setDataProtection(new KeyFileProtection(temp.dir)));
afterEach(() => setDataProtection(null));

const secretRows = (): number => (temp.db.prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n;

function unavailableProtection(): KeyFileProtection {
  const blocker = path.join(tempDir(), 'not-a-folder');
  fs.writeFileSync(blocker, '');
  return new KeyFileProtection(blocker);
}

describe('named secrets', () => {
  it('keeps the text in the vault and only the row id in meta', () => {
    writeNamedSecret('mcp-token', 'token-value-1');
    const ref = getMeta('secret:mcp-token');
    expect(ref).toMatch(/^[1-9][0-9]*$/);
    expect(getSecret(Number(ref))).toBe('token-value-1');
    expect(readNamedSecret('mcp-token')).toBe('token-value-1');
  });

  it('replaces the text of a readable row under the same reference', () => {
    writeNamedSecret('openai-key', 'first-key-1');
    const ref = getMeta('secret:openai-key');
    writeNamedSecret('openai-key', 'second-key-2');
    expect(getMeta('secret:openai-key')).toBe(ref);
    expect(readNamedSecret('openai-key')).toBe('second-key-2');
    expect(secretRows()).toBe(1);
  });

  it('stores a new row when the reference dangles', () => {
    setMeta('secret:openai-key', '4711');
    expect(readNamedSecret('openai-key')).toBeNull();
    writeNamedSecret('openai-key', 'fresh-key-1');
    expect(getMeta('secret:openai-key')).not.toBe('4711');
    expect(readNamedSecret('openai-key')).toBe('fresh-key-1');
  });

  it('deletes the row and empties the reference for an empty value', () => {
    writeNamedSecret('xai-key', 'xai-key-value');
    writeNamedSecret('xai-key', '');
    expect(getMeta('secret:xai-key')).toBe('');
    expect(secretRows()).toBe(0);
    expect(readNamedSecret('xai-key')).toBeNull();
  });

  it.each([['0'], ['-3'], ['1.5'], ['abc'], [''], [' 1']])('reads the reference %j as no secret', (ref) => {
    setSecret('a-stored-secret');
    setMeta('secret:custom-key', ref);
    expect(readNamedSecret('custom-key')).toBeNull();
  });

  it('keeps the old key and reference when the vault cannot encrypt', () => {
    writeNamedSecret('anthropic-key', 'old-key-value');
    const ref = getMeta('secret:anthropic-key');
    setDataProtection(unavailableProtection());
    expect(() => setProviderKey('anthropic', 'new-key-value')).toThrow(DPAPI_UNAVAILABLE);
    setMeta('secret:openai-key', '999');
    expect(() => setProviderKey('openai', 'other-new-key')).toThrow(DPAPI_UNAVAILABLE);
    setDataProtection(new KeyFileProtection(temp.dir));
    expect(getMeta('secret:anthropic-key')).toBe(ref);
    expect(getMeta('secret:openai-key')).toBe('999');
    expect(providerKey('anthropic')).toBe('old-key-value');
    expect(secretRows()).toBe(1);
  });

  it('adds keys of 6 characters and more, read or stored, to the known secrets', () => {
    setProviderKey('openai', 'stored-key-abc');
    const id = setSecret('read-key-xyz');
    setMeta('secret:xai-key', String(id));
    providerKey('xai');
    setProviderKey('custom', 'short');
    expect(knownSecrets()).toEqual(expect.arrayContaining(['stored-key-abc', 'read-key-xyz']));
    expect(knownSecrets()).not.toContain('short');
  });
});

describe('provider settings', () => {
  it('reads an unknown default provider as anthropic', () => {
    expect(defaultProvider()).toBe('anthropic');
    setMeta('ai-panel-provider', 'gemini');
    expect(defaultProvider()).toBe('anthropic');
    setMeta('ai-panel-provider', 'xai');
    expect(defaultProvider()).toBe('xai');
  });

  it('stores models trimmed and cut to 200 characters, and an empty one brings the default back', () => {
    setProviderModel('openai', '  gpt-4.1  ');
    expect(getMeta(MODEL_META.openai)).toBe('gpt-4.1');
    expect(providerModel('openai')).toBe('gpt-4.1');
    setProviderModel('openai', '   ');
    expect(providerModel('openai')).toBe('gpt-5');
    setProviderModel('openai', 'm'.repeat(300));
    expect(providerModel('openai')).toBe('m'.repeat(200));
    setProviderModel('anthropic', 'claude-opus');
    expect(getMeta('ai-panel-model')).toBe('claude-opus');
    expect(providerModel('custom')).toBe('');
  });

  it('counts custom with a base URL and no key as configured, and a key of blanks as none', () => {
    expect(setCustomBaseUrl('http://127.0.0.1:8080/v1/')).toEqual({});
    expect(isConfigured('custom')).toBe(true);
    expect(providerConfig('custom')).toEqual({ apiKey: null, baseUrl: 'http://127.0.0.1:8080/v1' });
    setProviderKey('openai', 'real-openai-key');
    setProviderKey('openai', '   ');
    expect(isConfigured('openai')).toBe(false);
    expect(providerConfig('openai')).toEqual({ apiKey: null });
    setProviderKey('openai', '  sk-trimmed-1  ');
    expect(providerConfig('openai')).toEqual({ apiKey: 'sk-trimmed-1' });
  });

  it('keeps the stored base URL when a new one is refused, and clears it for a blank one', () => {
    setCustomBaseUrl('https://models.example.com/v1');
    expect(setCustomBaseUrl('ftp://x/v1').error).toBe('The base URL must start with http:// or https://.');
    expect(getMeta('ai-panel-custom-url')).toBe('https://models.example.com/v1');
    expect(setCustomBaseUrl('  ')).toEqual({});
    expect(getMeta('ai-panel-custom-url')).toBe('');
  });

  it('reads only the valid entries of a damaged model cache', () => {
    setMeta('ai-panel-models:openai', JSON.stringify([{ id: 'a', label: 'A' }, { id: 1, label: 'x' }, 'b', { id: 'c', label: 'C', extra: 1 }]));
    expect(cachedModels('openai')).toEqual([
      { id: 'a', label: 'A' },
      { id: 'c', label: 'C' },
    ]);
    setMeta('ai-panel-models:openai', '{"id":"a"}');
    expect(cachedModels('openai')).toEqual([]);
    setMeta('ai-panel-models:openai', 'not json');
    expect(cachedModels('openai')).toEqual([]);
    cacheModels('xai', Array.from({ length: 600 }, (_, i) => ({ id: `m${i}`, label: `m${i}` })));
    expect(cachedModels('xai')).toHaveLength(500);
  });
});

describe('the settings view', () => {
  it('shows every provider in table order with keys as flags only', () => {
    const settings = new AssistantSettings();
    setProviderKey('anthropic', 'sk-ant-visible-check');
    setCustomBaseUrl('http://models.example.com/v1');
    setMeta('ai-panel-log', '0');
    setMeta('ai-panel-custom-prompt', '  Be careful.\0  ');
    const view = settings.settings();
    expect(view).toEqual({
      defaultProvider: 'anthropic',
      providers: [
        { id: 'anthropic', label: 'Anthropic', short: 'Claude', configured: true, hasKey: true, keyRequired: true, model: 'claude-sonnet-4-5', models: [] },
        { id: 'openai', label: 'OpenAI', short: 'GPT', configured: false, hasKey: false, keyRequired: true, model: 'gpt-5', models: [] },
        { id: 'xai', label: 'xAI Grok', short: 'Grok', configured: false, hasKey: false, keyRequired: true, model: 'grok-4', models: [] },
        {
          id: 'custom',
          label: 'Custom',
          short: 'Custom',
          configured: true,
          hasKey: false,
          keyRequired: false,
          model: '',
          models: [],
          baseUrl: 'http://models.example.com/v1',
          baseUrlWarning: PLAIN_HTTP_WARNING,
        },
      ],
      logByDefault: false,
      logDir: '',
      defaultLogDir: path.join(temp.dir, 'logs', 'Assistant'),
      customPrompt: 'Be careful.',
    });
    expect(JSON.stringify(view)).not.toContain('sk-ant-visible-check');
  });

  it.each([
    ['https://models.example.com/v1', undefined],
    ['http://192.168.1.20:8000/v1', undefined],
    ['', undefined],
  ])('has no base-URL warning for %j', (url, warning) => {
    setCustomBaseUrl(url);
    const custom = new AssistantSettings().settings().providers[3];
    expect(custom.baseUrl).toBe(url);
    expect(custom.baseUrlWarning).toBe(warning);
    expect('baseUrlWarning' in custom).toBe(false);
  });

  it('answers each change with the new view', () => {
    const settings = new AssistantSettings();
    expect(settings.setDefaultProvider('openai').defaultProvider).toBe('openai');
    expect(settings.setKey('openai', ' sk-new-openai ').providers[1]).toMatchObject({ hasKey: true, configured: true });
    expect(settings.setModel('openai', ' gpt-4.1 ').providers[1].model).toBe('gpt-4.1');
    expect(settings.setCustomBaseUrl('http://localhost:1234/v1/')).toEqual({ settings: expect.objectContaining({}) });
    expect(settings.setCustomBaseUrl('http://localhost:1234/v1/').settings.providers[3].baseUrl).toBe('http://localhost:1234/v1');
    const refused = settings.setCustomBaseUrl('https://u:p@host/v1');
    expect(refused.error).toBe('Put credentials in the API key field, not in the URL.');
    expect(refused.settings.providers[3].baseUrl).toBe('http://localhost:1234/v1');
    expect(settings.setKey('openai', '').providers[1]).toMatchObject({ hasKey: false, configured: false });
    expect(secretRows()).toBe(0);
    expect(() => settings.setDefaultProvider('gemini')).toThrow('Unknown assistant provider');
  });

  it('refuses to read the view while the master password has not been entered', async () => {
    const settings = new AssistantSettings();
    setProviderKey('openai', 'sk-locked-away');
    setMeta('master_password_hash', await hashSecret('master-pass'));
    expect(() => settings.settings()).toThrow(LOCKED_MESSAGE);
    expect(() => providerConfig('openai')).toThrow(LOCKED_MESSAGE);
    expect(() => isConfigured('xai')).toThrow(LOCKED_MESSAGE);
    expect(isConfigured('custom')).toBe(false);
  });

  it('keeps no byte of a stored key in the database or its WAL', () => {
    const key = 'sk-plain-text-marker-4c1d';
    const settings = new AssistantSettings();
    settings.setKey('openai', key);
    settings.setKey('anthropic', key);
    settings.setKey('openai', `${key}-changed`);
    settings.settings();
    expect(fs.existsSync(`${temp.path}-wal`)).toBe(true);
    for (const file of [temp.path, `${temp.path}-wal`]) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(Buffer.from(key, 'utf8')), file).toBe(false);
      expect(bytes.includes(Buffer.from(key, 'utf16le')), file).toBe(false);
    }
  });
});
