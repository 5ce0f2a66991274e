import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AiAuditEntry } from '../../shared/ai-audit';
import type { AiPinState } from '../../shared/ai-pin';
import type { McpStatus } from '../../shared/mcp-settings';
import type { PanelSettings, ProviderInfo } from '../../shared/panel-settings';
import { DEFAULT_SETTINGS, type AppSettings } from '../common/settings';
import { claudeCodeSnippet, cursorSnippet, formatWhen, KEY_PLACEHOLDER, modelOptions } from './ai-prefs-texts';
import { ENTER_PIN_FOR_TOKEN, TOKEN_FAILED } from './ai-prefs-panel';
import { ENTER_CURRENT_PIN, PIN_ON } from './assistant-pin-settings';
import { SettingsDrawer, type SettingsTab } from './settings-drawer';
import { COPIED_MS } from './snippet';

const URL = 'http://127.0.0.1:47821/mcp';
const TOKEN = 'abcdEFGHijklMNOPqrstUVWXyz0123456789-_ABCDE';
const HINT = `abcd${'•'.repeat(12)}`;
const STATUS: McpStatus = { enabled: false, port: 47821, allowOpenSession: false, running: false, url: URL, tokenHint: HINT };
const UNLOCKED: AiPinState = { enabled: false, unlocked: true, retryAt: null };
const LOCKED: AiPinState = { enabled: true, unlocked: false, retryAt: null };

const provider = (id: ProviderInfo['id'], fields: Partial<ProviderInfo> = {}): ProviderInfo => ({
  id,
  label: { anthropic: 'Anthropic', openai: 'OpenAI', xai: 'xAI', custom: 'Custom' }[id],
  short: id,
  configured: false,
  hasKey: false,
  keyRequired: id !== 'custom',
  model: { anthropic: 'claude-sonnet-4-5', openai: 'gpt-5', xai: 'grok-4', custom: '' }[id],
  models: [],
  ...(id === 'custom' ? { baseUrl: '' } : {}),
  ...fields,
});
const panel = (changes: Partial<Record<ProviderInfo['id'], Partial<ProviderInfo>>> = {}, fields: Partial<PanelSettings> = {}): PanelSettings => ({
  defaultProvider: 'anthropic',
  providers: (['anthropic', 'openai', 'xai', 'custom'] as const).map((id) => provider(id, changes[id])),
  logByDefault: false,
  logDir: '',
  defaultLogDir: '/home/me/.config/Halvo/Vavozev/logs/Assistant',
  customPrompt: '',
  ...fields,
});
const audit = (id: number, fields: Partial<AiAuditEntry> = {}): AiAuditEntry => ({
  id,
  at: Date.UTC(2026, 11, 28, 9, id),
  client: 'MCP clients: cursor',
  tool: 'run_command',
  connId: 'c1',
  sessionName: 'web-01',
  detail: 'uptime',
  outcome: 'ok',
  ...fields,
});

function answerAll({ status = STATUS, settings = panel(), rows = [] as AiAuditEntry[], pin = UNLOCKED } = {}) {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.windowPrefs', () => ({ minimizeToTray: true, startWithWindows: false, startAvailable: false }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.logRetention', () => ({ days: 0, maxFiles: 0 }));
  fakeBridge.handle('app.version', () => '2.4.0');
  fakeBridge.handle('app.logsDirectory', () => '/home/me/logs');
  fakeBridge.handle('ai.mcpStatus', () => status);
  fakeBridge.handle('ai.panelSettings', () => settings);
  fakeBridge.handle('ai.auditList', () => rows);
  fakeBridge.handle('ai.pinStatus', () => pin);
}

function show(initialTab: SettingsTab = 'ai', start: Partial<AppSettings> = {}) {
  const changes: AppSettings[] = [];
  const onClose = vi.fn();
  function Host() {
    const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS, ...start });
    return (
      <SettingsDrawer
        settings={settings}
        initialTab={initialTab}
        onChange={(next) => {
          changes.push(next);
          setSettings(next);
        }}
        onClose={onClose}
      />
    );
  }
  render(<Host />);
  return { changes, onClose };
}

/** A request that waits until the test lets it answer. */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release: (value: T) => act(async () => release(value)) };
}

const settle = () => act(async () => undefined);
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const lineOf = (label: string) => screen.getByText(label, { selector: '.pref-label' }).nextElementSibling?.textContent;
const card = (label: string) => screen.getByRole('region', { name: label });
const spin = (name: string) => screen.getByRole<HTMLInputElement>('spinbutton', { name });

describe('the tab\'s texts', () => {
  it('builds both client configurations character for character', () => {
    expect(claudeCodeSnippet(URL, TOKEN)).toBe(`claude mcp add --transport http halvo-console ${URL} --header "Authorization: Bearer ${TOKEN}"`);
    expect(cursorSnippet(URL, TOKEN)).toBe(
      `{\n  "mcpServers": {\n    "halvo-console": {\n      "url": "${URL}",\n      "headers": {\n        "Authorization": "Bearer ${TOKEN}"\n      }\n    }\n  }\n}`,
    );
  });

  it.each([
    ['', [], ['Choose a model', 'Other model id…']],
    ['gpt-5', [{ id: 'gpt-5', label: 'gpt-5' }], ['gpt-5', 'Other model id…']],
    ['mine', [{ id: 'gpt-5', label: 'GPT 5' }], ['mine', 'GPT 5 (gpt-5)', 'Other model id…']],
  ])('offers %j among %j as %j', (current, models, labels) => {
    expect(modelOptions(current, models).map((o) => o.label)).toEqual(labels);
  });

  it('writes a time with the day and two-digit hour and minute, without the year', () => {
    const at = new Date(2026, 0, 5, 7, 4).getTime();
    expect(formatWhen(at)).toMatch(/\b5\b/);
    expect(formatWhen(at)).toMatch(/07.04/);
    expect(formatWhen(at)).not.toContain('2026');
  });

  it.runIf(new Intl.DateTimeFormat().resolvedOptions().locale.startsWith('en'))('reads "Jan 5, 07:04 AM" in an English locale', () => {
    expect(formatWhen(new Date(2026, 0, 5, 7, 4).getTime())).toBe('Jan 5, 07:04 AM');
  });
});

describe('showing the tab', () => {
  it('loads the status, the settings and the 40 newest rows, again after leaving, and names this platform\'s facilities', async () => {
    answerAll();
    show();
    await settle();
    expect([fakeBridge.requests('ai.mcpStatus').length, fakeBridge.requests('ai.panelSettings').length, fakeBridge.requests('ai.auditList')]).toEqual([1, 1, [[40]]]);
    expect(screen.getByText('New local shell tabs')).toBeTruthy();
    expect(screen.getByText('Dictation is available on Windows.')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Terminal' }));
    await userEvent.click(screen.getByRole('tab', { name: 'AI' }));
    await settle();
    expect(fakeBridge.requests('ai.mcpStatus')).toHaveLength(2);
  });

  it('without answers keeps the MCP switches disabled, the port empty and the snippets hidden; "Nothing yet." without activity', async () => {
    answerAll();
    fakeBridge.handle('ai.mcpStatus', () => new Promise<never>(() => undefined));
    fakeBridge.handle('ai.panelSettings', () => new Promise<never>(() => undefined));
    show();
    await settle();
    expect(button('Enable MCP server').getAttribute('aria-disabled')).toBe('true');
    expect(spin('Port').value).toBe('');
    expect(screen.queryByText('Claude Code')).toBeNull();
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Default provider' }).disabled).toBe(true);
    expect(button('Browse…').disabled).toBe(true);
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
  });

  it('the access list patches the settings', async () => {
    answerAll();
    const { changes } = show();
    await settle();
    const list = screen.getByRole<HTMLSelectElement>('combobox', { name: 'New local shell tabs' });
    expect([...list.options].map((o) => o.text)).toEqual(['Off', 'Read only', 'Approve each command', 'Auto-run']);
    await userEvent.selectOptions(list, 'Approve each command');
    expect(changes.at(-1)?.defaultLocalAiAccess).toBe('approve');
  });
});

describe('the MCP server', () => {
  it.each([
    [STATUS, 'Off'],
    [{ ...STATUS, enabled: true, running: true }, `Listening on ${URL}`],
    [{ ...STATUS, enabled: true, error: 'Port 47821 is in use. Pick another port.' }, 'Port 47821 is in use. Pick another port.'],
  ])('with %j says %j', async (status, line) => {
    answerAll({ status });
    show();
    await settle();
    expect(lineOf('Enable MCP server')).toBe(line);
    expect(button('Enable MCP server').getAttribute('aria-pressed')).toBe(String(status.enabled));
  });

  it.each(['80', '70000', '47821', '4.5e4', ''])('a port of %j put back on leaving the field sends nothing', async (typed) => {
    answerAll();
    show();
    await settle();
    fireEvent.change(spin('Port'), { target: { value: typed } });
    fireEvent.blur(spin('Port'));
    expect([spin('Port').value, fakeBridge.requests('ai.mcpApply')]).toEqual(['47821', []]);
  });

  it('sends only the changed setting, so a switch clicked before the port\'s answer does not send the old port back', async () => {
    answerAll();
    const port = held<McpStatus>();
    let calls = 0;
    fakeBridge.handle('ai.mcpApply', () => (++calls === 1 ? port.promise : { ...STATUS, port: 47900, enabled: true, running: true, url: 'http://127.0.0.1:47900/mcp' }));
    show();
    await settle();
    fireEvent.change(spin('Port'), { target: { value: '47900' } });
    fireEvent.blur(spin('Port'));
    await userEvent.click(button('Enable MCP server'));
    await port.release({ ...STATUS, port: 47900, url: 'http://127.0.0.1:47900/mcp' });
    await settle();
    expect(fakeBridge.requests('ai.mcpApply')).toEqual([[{ port: 47900 }], [{ enabled: true }]]);
    // The last answer to arrive is what shows.
    expect(spin('Port').value).toBe('47900');
  });

  it('a failed apply shows its message in the row and leaves the switch', async () => {
    answerAll();
    fakeBridge.handle('ai.mcpApply', () => Promise.reject(new Error('The database is closed')));
    show();
    await settle();
    await userEvent.click(button('Allow opening saved sessions'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('The database is closed');
    expect(button('Allow opening saved sessions').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the access token', () => {
  it('shows the hint and disabled copies until revealed; revealed, both copy the full token and read "Copied" for a while', async () => {
    answerAll();
    fakeBridge.handle('ai.mcpRevealToken', () => ({ ok: true, token: TOKEN }));
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    show();
    await settle();
    expect(lineOf('Access token')).toBe(HINT);
    expect(screen.getByLabelText('Claude Code configuration').textContent).toBe(claudeCodeSnippet(URL, HINT));
    for (const name of ['Copy Claude Code', 'Copy Cursor (mcp.json)']) expect([button(name).disabled, button(name).title]).toEqual([true, 'Show the token first']);
    await userEvent.click(button('Show'));
    await settle();
    expect([lineOf('Access token'), screen.getByLabelText('Cursor (mcp.json) configuration').textContent]).toEqual([TOKEN, cursorSnippet(URL, TOKEN)]);
    vi.useFakeTimers();
    fireEvent.click(button('Copy Cursor (mcp.json)'));
    await act(async () => undefined);
    expect(write).toHaveBeenCalledWith(cursorSnippet(URL, TOKEN));
    expect(button('Copy Cursor (mcp.json)').textContent).toBe('Copied');
    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(button('Copy Cursor (mcp.json)').textContent).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(button('Copy Cursor (mcp.json)').textContent).toBe('Copy');
    vi.useRealTimers();
    await userEvent.click(button('Hide'));
    expect(lineOf('Access token')).toBe(HINT);
  });

  it('asks for the PIN while the assistant is locked: a wrong one empties the field with the refusal, the right one shows the token', async () => {
    answerAll({ pin: LOCKED });
    fakeBridge.handle('ai.mcpRevealToken', (pin) =>
      pin === undefined ? { ok: false, needPin: true } : pin === '4711' ? { ok: true, token: TOKEN } : { ok: false, needPin: true, error: 'Incorrect PIN.' },
    );
    show();
    await settle();
    await userEvent.click(button('Show'));
    await settle();
    const field = screen.getByPlaceholderText<HTMLInputElement>('Assistant PIN');
    expect([document.activeElement, screen.getByText(ENTER_PIN_FOR_TOKEN) !== null, button('Show token').disabled]).toEqual([field, true, true]);
    await userEvent.type(field, '1234{Enter}');
    await settle();
    expect([screen.getByPlaceholderText<HTMLInputElement>('Assistant PIN').value, screen.getByText('Incorrect PIN.') !== null]).toEqual(['', true]);
    await userEvent.type(screen.getByPlaceholderText('Assistant PIN'), '4711');
    await userEvent.click(button('Show token'));
    await settle();
    expect(fakeBridge.requests('ai.mcpRevealToken')).toEqual([[], ['1234'], ['4711']]);
    expect([lineOf('Access token'), screen.queryByPlaceholderText('Assistant PIN')]).toEqual([TOKEN, null]);
  });

  it.each([
    ['a refusal without text', () => ({ ok: false }), TOKEN_FAILED],
    ['a failed request', () => Promise.reject(new Error('Halvo Vavozev is locked. Enter the master password first.')), 'Halvo Vavozev is locked. Enter the master password first.'],
  ])('%s shows its text or the fallback', async (_case, answer, text) => {
    answerAll();
    fakeBridge.handle('ai.mcpRevealToken', answer as () => never);
    show();
    await settle();
    await userEvent.click(button('Show'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('"New token" forgets the shown token for the new hint; a failed one says so and keeps it', async () => {
    answerAll();
    fakeBridge.handle('ai.mcpRevealToken', () => ({ ok: true, token: TOKEN }));
    let fail = true;
    fakeBridge.handle('ai.mcpRotateToken', () => (fail ? Promise.reject(new Error('')) : { ...STATUS, tokenHint: `wxyz${'•'.repeat(12)}` }));
    show();
    await settle();
    await userEvent.click(button('Show'));
    await settle();
    await userEvent.click(button('New token'));
    await settle();
    expect([lineOf('Access token'), screen.getByRole('status').textContent]).toEqual([TOKEN, 'Could not issue a new token; the old one stays in use.']);
    fail = false;
    await userEvent.click(button('New token'));
    await settle();
    expect(lineOf('Access token')).toBe(`wxyz${'•'.repeat(12)}`);
    expect(button('Copy Claude Code').disabled).toBe(true);
  });

  it('is forgotten when the assistant locks', async () => {
    answerAll();
    fakeBridge.handle('ai.mcpRevealToken', () => ({ ok: true, token: TOKEN }));
    show();
    await settle();
    await userEvent.click(button('Show'));
    await settle();
    expect(lineOf('Access token')).toBe(TOKEN);
    act(() => fakeBridge.emit('ai.onPinState', LOCKED));
    await settle();
    expect([lineOf('Access token'), button('Copy Claude Code').disabled]).toEqual([HINT, true]);
  });
});

describe('a provider card', () => {
  it('shows the vendor\'s key start while no key is saved, and "Replace key" with "Remove" once one is', async () => {
    answerAll({ settings: panel({ openai: { hasKey: true, configured: true } }) });
    show();
    await settle();
    const key = (label: string) => within(card(label)).getByLabelText<HTMLInputElement>('API key');
    expect([key('Anthropic').placeholder, key('xAI').placeholder, key('Custom').placeholder, key('OpenAI').placeholder]).toEqual([
      KEY_PLACEHOLDER.anthropic,
      KEY_PLACEHOLDER.xai,
      'Optional',
      'Replace key',
    ]);
    expect([key('OpenAI').value, key('OpenAI').type, key('OpenAI').autocomplete]).toEqual(['', 'password', 'off']);
    expect(within(card('OpenAI')).getByText('Saved (encrypted)')).toBeTruthy();
    expect(within(card('Custom')).getByText('Not set. Ollama and LM Studio need none.')).toBeTruthy();
    expect(within(card('Anthropic')).queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(within(card('Anthropic')).getByText('Default')).toBeTruthy();
  });

  it('"Save" sends the key as typed and empties the field only on an answer; a refusal shows in the row and keeps it', async () => {
    answerAll();
    let vault = false;
    fakeBridge.handle('ai.setProviderKey', () => {
      if (!vault) throw new Error('Windows DPAPI encryption is not available');
      return panel({ anthropic: { hasKey: true, configured: true } });
    });
    show();
    await settle();
    const field = within(card('Anthropic')).getByLabelText<HTMLInputElement>('API key');
    await userEvent.type(field, ' sk-ant-secret ');
    await userEvent.click(within(card('Anthropic')).getByRole('button', { name: 'Save' }));
    await settle();
    expect([within(card('Anthropic')).getByRole('alert').textContent, field.value]).toEqual(['Windows DPAPI encryption is not available', ' sk-ant-secret ']);
    vault = true;
    await userEvent.click(within(card('Anthropic')).getByRole('button', { name: 'Save' }));
    await settle();
    expect(fakeBridge.requests('ai.setProviderKey')).toEqual([
      ['anthropic', ' sk-ant-secret '],
      ['anthropic', ' sk-ant-secret '],
    ]);
    expect([field.value, within(card('Anthropic')).queryByRole('alert'), within(card('Anthropic')).getByText('Ready') !== null]).toEqual(['', null, true]);
  });

  it('"Remove" sends no key at once, and a failure shows in the row', async () => {
    answerAll({ settings: panel({ xai: { hasKey: true, configured: true } }) });
    fakeBridge.handle('ai.setProviderKey', () => Promise.reject(new Error('The key of the saved secrets is missing')));
    show();
    await settle();
    await userEvent.click(button('Remove the xAI key'));
    await settle();
    expect(fakeBridge.requests('ai.setProviderKey')).toEqual([['xai', '']]);
    expect(within(card('xAI')).getByRole('alert').textContent).toBe('The key of the saved secrets is missing');
  });

  it('"Load models" is disabled unconfigured; loaded models fill the list, none keeps it, an error shows', async () => {
    answerAll({ settings: panel({ openai: { hasKey: true, configured: true, models: [{ id: 'gpt-4o', label: 'gpt-4o' }] } }) });
    const answers = [{ models: [{ id: 'gpt-5', label: 'GPT-5' }, { id: 'gpt-4o', label: 'gpt-4o' }] }, { models: [] }, { models: [], error: 'OpenAI refused the key' }];
    fakeBridge.handle('ai.listModels', () => answers.shift()!);
    show();
    await settle();
    expect(button('Load models for Anthropic').disabled).toBe(true);
    const openai = within(card('OpenAI'));
    const options = () => [...openai.getByRole<HTMLSelectElement>('combobox', { name: 'Model' }).options].map((o) => o.text);
    expect(options()).toEqual(['gpt-5', 'gpt-4o', 'Other model id…']);
    await userEvent.click(button('Load models for OpenAI'));
    await settle();
    expect([options(), openai.getByText('2 models loaded') !== null]).toEqual([['GPT-5 (gpt-5)', 'gpt-4o', 'Other model id…'], true]);
    await userEvent.click(button('Load models for OpenAI'));
    await settle();
    expect([options(), openai.getByText('No models returned.') !== null]).toEqual([['GPT-5 (gpt-5)', 'gpt-4o', 'Other model id…'], true]);
    await userEvent.click(button('Load models for OpenAI'));
    await settle();
    expect(openai.getByText('OpenAI refused the key')).toBeTruthy();
  });

  it('"Other model id…" turns the list into a focused field; "List" saves the text and brings the list back', async () => {
    answerAll({ settings: panel({ openai: { hasKey: true, configured: true, models: [{ id: 'gpt-5', label: 'gpt-5' }] } }) });
    fakeBridge.handle('ai.setProviderModel', (_id, model) => panel({ openai: { hasKey: true, configured: true, model, models: [{ id: 'gpt-5', label: 'gpt-5' }] } }));
    show();
    await settle();
    const openai = within(card('OpenAI'));
    await userEvent.selectOptions(openai.getByRole('combobox', { name: 'Model' }), 'Other model id…');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const field = openai.getByRole<HTMLInputElement>('textbox', { name: 'Model' });
    expect([document.activeElement, field.placeholder]).toEqual([field, 'Model id']);
    await userEvent.clear(field);
    await userEvent.type(field, 'gpt-5-mini');
    await userEvent.click(openai.getByRole('button', { name: 'List' }));
    await settle();
    expect(fakeBridge.requests('ai.setProviderModel')).toEqual([['openai', 'gpt-5-mini']]);
    expect([...openai.getByRole<HTMLSelectElement>('combobox', { name: 'Model' }).options].map((o) => o.text)).toEqual(['gpt-5-mini', 'gpt-5', 'Other model id…']);
  });

  it('the custom base address saves on Enter; a refusal keeps the text with its message, a warning shows as it comes', async () => {
    answerAll();
    fakeBridge.handle('ai.setCustomBaseUrl', (url) =>
      url.includes('@')
        ? { settings: panel(), error: 'The address must not hold a user name or password.' }
        : { settings: panel({ custom: { baseUrl: url, configured: true, baseUrlWarning: 'Plain http sends the key unencrypted.' } }) },
    );
    show();
    await settle();
    const custom = within(card('Custom'));
    const field = custom.getByRole<HTMLInputElement>('textbox', { name: 'Base URL' });
    await userEvent.type(field, 'http://me:pw@example.com/v1{Enter}');
    await settle();
    expect([field.value, custom.getByText('The address must not hold a user name or password.') !== null]).toEqual(['http://me:pw@example.com/v1', true]);
    await userEvent.clear(field);
    await userEvent.type(field, 'http://203.0.113.5/v1');
    fireEvent.blur(field);
    await settle();
    expect([custom.getByText('Plain http sends the key unencrypted.') !== null, custom.getByText('Ready') !== null]).toEqual([true, true]);
    fireEvent.blur(field);
    expect(fakeBridge.requests('ai.setCustomBaseUrl')).toHaveLength(2);
  });

  it('shows the model ids of a custom server as text with their hidden characters marked', async () => {
    answerAll({ settings: panel({ custom: { configured: true, baseUrl: 'http://127.0.0.1:11434/v1', models: [{ id: 'evil\u202emodel', label: 'evil\u202emodel' }] } }) });
    show();
    await settle();
    expect([...within(card('Custom')).getByRole<HTMLSelectElement>('combobox', { name: 'Model' }).options].map((o) => o.text)).toEqual([
      'Choose a model',
      'evil\u27e8U+202E\u27e9model',
      'Other model id…',
    ]);
  });
});

describe('the default provider and the log defaults', () => {
  it('lists the providers with those not set up marked, and sends a choice', async () => {
    answerAll({ settings: panel({ openai: { configured: true, hasKey: true } }) });
    fakeBridge.handle('ai.setDefaultProvider', () => panel({ openai: { configured: true, hasKey: true } }, { defaultProvider: 'openai' }));
    show();
    await settle();
    const list = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Default provider' });
    expect([...list.options].map((o) => o.text)).toEqual(['Anthropic (not set up)', 'OpenAI', 'xAI (not set up)', 'Custom (not set up)']);
    await userEvent.selectOptions(list, 'OpenAI');
    await settle();
    expect(fakeBridge.requests('ai.setDefaultProvider')).toEqual([['openai']]);
    expect(within(card('OpenAI')).getByText('Default')).toBeTruthy();
  });

  it('"Browse…" is disabled while its dialog is up and sends the chosen folder; "Default" goes back; a failure shows', async () => {
    answerAll();
    const dialog = held<string | null>();
    fakeBridge.handle('dialog.openDirectory', () => dialog.promise);
    const answers: Array<PanelSettings | Error> = [panel({}, { logDir: '/srv/logs' }), new Error('The folder could not be used')];
    fakeBridge.handle('ai.setPanelLogDefaults', () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    show();
    await settle();
    expect(screen.queryByRole('button', { name: 'Default' })).toBeNull();
    await userEvent.click(button('Browse…'));
    expect(button('Browse…').disabled).toBe(true);
    await dialog.release('/srv/logs');
    await settle();
    expect(fakeBridge.requests('dialog.openDirectory')).toEqual([['/home/me/.config/Halvo/Vavozev/logs/Assistant']]);
    expect(fakeBridge.requests('ai.setPanelLogDefaults')).toEqual([[{ logDir: '/srv/logs' }]]);
    expect([lineOf('Assistant log folder'), button('Browse…').disabled]).toEqual(['/srv/logs', false]);
    await userEvent.click(button('Log assistant conversations'));
    await settle();
    expect(fakeBridge.requests('ai.setPanelLogDefaults').at(-1)).toEqual([{ logByDefault: true }]);
    expect(screen.getByRole('alert').textContent).toBe('The folder could not be used');
  });
});

describe('the assistant PIN', () => {
  it('checks the PIN before sending, asks for the current one, and follows the state of each answer', async () => {
    answerAll();
    const pinSet = held<{ ok: boolean; state: AiPinState }>();
    fakeBridge.handle('ai.pinSet', () => pinSet.promise);
    show();
    await settle();
    const group = within(screen.getByRole('group', { name: 'Assistant PIN' }));
    await userEvent.type(group.getByPlaceholderText('PIN (at least 4 characters)'), '123');
    await userEvent.type(group.getByPlaceholderText('Confirm'), '123');
    await userEvent.click(group.getByRole('button', { name: 'Enable' }));
    expect(group.getByRole('status').textContent).toBe('Use at least 4 characters.');
    await userEvent.type(group.getByPlaceholderText('PIN (at least 4 characters)'), '4');
    await userEvent.click(group.getByRole('button', { name: 'Enable' }));
    expect(group.getByRole('status').textContent).toBe('PINs do not match.');
    expect(fakeBridge.requests('ai.pinSet')).toEqual([]);
    await userEvent.type(group.getByPlaceholderText('Confirm'), '4');
    await userEvent.click(group.getByRole('button', { name: 'Enable' }));
    expect(group.getByRole<HTMLButtonElement>('button', { name: 'Enable' }).disabled).toBe(true);
    await pinSet.release({ ok: true, state: LOCKED });
    await settle();
    expect(fakeBridge.requests('ai.pinSet')).toEqual([['1234']]);
    expect(group.getByRole('status').textContent).toBe(PIN_ON);
    expect(button('Assistant PIN').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(group.getByRole('button', { name: 'Turn off' }));
    expect(group.getByRole('status').textContent).toBe(ENTER_CURRENT_PIN);
    expect(group.getByPlaceholderText<HTMLInputElement>('New PIN').autocomplete).toBe('new-password');
  });

  it('a state event that comes before the first answer wins over it', async () => {
    answerAll();
    const status = held<AiPinState>();
    fakeBridge.handle('ai.pinStatus', () => status.promise);
    show();
    await settle();
    act(() => fakeBridge.emit('ai.onPinState', LOCKED));
    await settle();
    await status.release(UNLOCKED);
    await settle();
    expect(button('Assistant PIN').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the dictation shortcut', () => {
  it.each([
    ['{Control>}c{/Control}', 'That shortcut is already used by Halvo Vavozev.'],
    ['{Shift>}{F5}{/Shift}', 'Include Ctrl, Alt, or the Windows key.'],
  ])('recording %s says %j and goes on recording', async (keys, problem) => {
    answerAll();
    const { changes } = show();
    await settle();
    await userEvent.click(button(/^Dictation hotkey/));
    await userEvent.keyboard(keys);
    expect([screen.getByRole('alert').textContent, button(/^Dictation hotkey/).textContent, changes]).toEqual([problem, 'Press a shortcut', []]);
  });

  it('stores Ctrl+Alt+D; Escape while recording changes nothing and keeps the drawer; "Default" shows only off the default', async () => {
    answerAll();
    const { changes, onClose } = show();
    await settle();
    expect(screen.queryByRole('button', { name: 'Default' })).toBeNull();
    await userEvent.click(button(/^Dictation hotkey/));
    expect(lineOf('Dictation hotkey')).toBe('Press the new shortcut. Esc cancels.');
    await userEvent.keyboard('{Escape}');
    expect([button(/^Dictation hotkey/).textContent, changes]).toEqual(['Ctrl+Shift+M', []]);
    expect(screen.getByRole('dialog', { name: /^Preferences/ }).className).not.toContain('closing');
    await userEvent.click(button(/^Dictation hotkey/));
    await userEvent.keyboard('{Control>}{Alt>}d{/Alt}{/Control}');
    expect([changes.at(-1)?.dictateHotkey, button(/^Dictation hotkey/).textContent]).toEqual(['ctrl+alt+d', 'Ctrl+Alt+D']);
    await userEvent.click(button('Default'));
    expect(changes.at(-1)?.dictateHotkey).toBe('ctrl+shift+m');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the activity list', () => {
  it('shows the rows as given, newest first, failures in the error colour and hidden characters marked', async () => {
    answerAll({ rows: [audit(3, { outcome: 'denied', detail: 'rm -rf /tmp/x\u202e' }), audit(2, { sessionName: null, detail: '' }), audit(1)] });
    show();
    await settle();
    const rows = within(screen.getByRole('list', { name: 'Recent AI activity' })).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.ai-activity-what')?.textContent)).toEqual(['run_command · web-01 · rm -rf /tmp/x\u27e8U+202E\u27e9', 'run_command', 'run_command · web-01 · uptime']);
    expect(rows.map((row) => row.querySelector('.ai-activity-outcome')?.className)).toEqual(['ai-activity-outcome failed', 'ai-activity-outcome', 'ai-activity-outcome']);
    expect(rows[0]!.querySelector('.ai-activity-when')?.textContent).toBe(formatWhen(audit(3).at));
  });
});
