/*
 * Tests the model switch in two layers: its pure rules through tables of inputs and expected
 * results, then the rendered component through clicks and keys. Both layers share the `BOTH`
 * settings, with two configured providers, one that is not, and Anthropic as the default. In the
 * component tests `draw` passes no provider or model unless told otherwise, so the settings'
 * defaults decide what is current.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PanelSettings, ProviderInfo } from '../../shared/panel-settings';
import { menuModels, ModelSwitch, modelButtonLabel, modelButtonTooltip, NO_MODELS_TEXT, NO_PROVIDER_TEXT, placeModelMenu, resolveChatModel } from './model-switch';

/**
 * The overrides are spread last and win. Without them a provider counts as configured but has no
 * model, and its label is its id.
 */
const provider = (over: Partial<ProviderInfo> & Pick<ProviderInfo, 'id'>): ProviderInfo => ({
  label: over.id,
  short: over.id,
  configured: true,
  hasKey: true,
  keyRequired: true,
  model: '',
  models: [],
  ...over,
});
/**
 * The default model stands second in the list on purpose of the order checks: a menu that kept the
 * listed order would fail them.
 */
const ANTHROPIC = provider({ id: 'anthropic', label: 'Anthropic', short: 'Claude', model: 'claude-sonnet-4-5', models: [{ id: 'claude-opus-4-1', label: '' }, { id: 'claude-sonnet-4-5', label: '' }, { id: 'claude-haiku-4-5', label: '' }] });
const OPENAI = provider({ id: 'openai', label: 'OpenAI', short: 'GPT', model: 'gpt-5', models: [{ id: 'gpt-5', label: '' }, { id: 'gpt-5-mini', label: '' }] });
/**
 * The default provider may be one that is unconfigured or not listed; some tests below rely on
 * that.
 */
const settingsOf = (providers: ProviderInfo[], defaultProvider: ProviderInfo['id'] = 'anthropic'): PanelSettings => ({
  defaultProvider,
  providers,
  logByDefault: false,
  logDir: '',
  defaultLogDir: '/logs/Assistant',
  customPrompt: '',
});
/**
 * The unconfigured provider has a model, so its absence from the menu comes from `configured` and
 * not from an empty list.
 */
const BOTH = settingsOf([ANTHROPIC, OPENAI, provider({ id: 'xai', configured: false, model: 'grok-4' })]);

describe('pure rules', () => {
  // In the last case the default and the current model are both empty and "m" is listed twice, yet
  // a single "m" is left: empty ids are dropped and duplicates merged.
  it.each([
    ['default first, then the current one, then the rest', ANTHROPIC, 'claude-haiku-4-5', ['claude-sonnet-4-5', 'claude-haiku-4-5', 'claude-opus-4-1']],
    ['no current model', ANTHROPIC, null, ['claude-sonnet-4-5', 'claude-opus-4-1', 'claude-haiku-4-5']],
    ['nothing at all', provider({ id: 'custom' }), null, []],
    ['empty ids dropped', provider({ id: 'custom', models: [{ id: '', label: '' }, { id: 'm', label: '' }, { id: 'm', label: '' }] }), '', ['m']],
  ])('menuModels: %s', (_name, info, current, ids) => {
    expect(menuModels(info, current)).toEqual(ids);
  });

  // An id that the settings do not list is kept with an empty model; it does not fall back to the
  // default provider.
  it.each([
    ['the defaults', null, null, { provider: 'anthropic', model: 'claude-sonnet-4-5' }],
    ['a provider without a model takes its default', 'openai', null, { provider: 'openai', model: 'gpt-5' }],
    ['both given', 'openai', 'gpt-5-mini', { provider: 'openai', model: 'gpt-5-mini' }],
    ['an unlisted provider', 'custom', null, { provider: 'custom', model: '' }],
  ] as const)('resolveChatModel: %s', (_name, p, m, want) => {
    const got = resolveChatModel(BOTH, p, m);
    // Only these two fields are compared, so the result may carry more.
    expect({ provider: got.provider, model: got.model }).toEqual(want);
  });

  // Columns are settings, provider, model, compact and the label. Compact drops the provider's
  // short name, and "claude-" is cut from the model. Without a model, a listed provider shows its
  // short name even when compact, while an unlisted one shows only "…".
  it.each([
    [null, null, null, false, '…'],
    [BOTH, null, null, false, 'Claude · sonnet-4-5'],
    [BOTH, null, null, true, 'sonnet-4-5'],
    [BOTH, 'openai', 'gpt-5-mini', true, 'gpt-5-mini'],
    [BOTH, 'custom', null, true, '…'],
    [BOTH, 'custom', null, false, 'Custom'],
    [settingsOf([provider({ id: 'custom', short: 'Custom' })], 'custom'), null, null, true, 'Custom'],
  ] as const)('label of %#', (settings, p, m, compact, label) => {
    expect(modelButtonLabel(settings, p, m, compact)).toBe(label);
  });

  // Unlike the label, the tooltip keeps the full model id, and an unlisted provider appears by its
  // raw id.
  it.each([
    [null, null, 'Anthropic · claude-sonnet-4-5 — change the provider or model for this conversation'],
    ['custom', null, 'custom — change the provider or model for this conversation'],
  ] as const)('tooltip of %s', (p, m, tip) => {
    expect(modelButtonTooltip(BOTH, p, m)).toBe(tip);
  });

  // The top is the button's bottom plus 4. The left edge stays 8 px inside the window: with a
  // width of 200 in 1000 it may reach 792, so 900 becomes 792 and 2 becomes 8.
  it.each([
    [{ left: 100, bottom: 40 }, 200, 1000, { left: 100, top: 44 }],
    [{ left: 900, bottom: 40 }, 200, 1000, { left: 792, top: 44 }],
    [{ left: 2, bottom: 40 }, 200, 1000, { left: 8, top: 44 }],
  ])('placement %#', (button, width, windowWidth, want) => {
    expect(placeModelMenu(button, width, windowWidth)).toEqual(want);
  });
});

describe('ModelSwitch', () => {
  // Extra props are spread last, so they replace the null provider and model.
  const draw = (settings: PanelSettings | null, props: Partial<Parameters<typeof ModelSwitch>[0]> = {}) => {
    const onPick = vi.fn();
    const onOpenSettings = vi.fn();
    render(<ModelSwitch settings={settings} provider={null} model={null} onPick={onPick} onOpenSettings={onOpenSettings} {...props} />);
    // Looked up while the menu is closed; getByRole throws if it finds more than one button.
    return { onPick, onOpenSettings, button: screen.getByRole('button') };
  };

  it('lists the configured providers in groups with radio entries and the default tag', async () => {
    const user = userEvent.setup();
    const { button } = draw(BOTH, { provider: 'anthropic', model: 'claude-haiku-4-5' });
    await user.click(button);
    const menu = screen.getByRole('menu');
    const groups = within(menu).getAllByRole('group');
    // Resolves each group's aria-labelledby to the heading's text, so a broken id reference fails
    // the test too.
    expect(groups.map((g) => g.getAttribute('aria-labelledby') && document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent)).toEqual(['Anthropic', 'OpenAI']);
    const entries = within(groups[0]!).getAllByRole('menuitemradio');
    // For each entry: shown name, checked state, title with the full id, and whether it has the
    // default tag. The default comes first although another model is checked.
    expect(entries.map((e) => [e.querySelector('.model-menu-name')?.textContent, e.getAttribute('aria-checked'), e.title, !!e.querySelector('.model-menu-tag')])).toEqual([
      ['sonnet-4-5', 'false', 'claude-sonnet-4-5', true],
      ['haiku-4-5', 'true', 'claude-haiku-4-5', false],
      ['opus-4-1', 'false', 'claude-opus-4-1', false],
    ]);
    // Focus goes to the checked entry, here the second, and not to the top of the menu.
    expect(document.activeElement).toBe(entries[1]);
    expect(within(menu).queryByText('xai')).toBeNull();
  });

  it('picking the checked model closes the menu and sends nothing; another one is picked', async () => {
    const user = userEvent.setup();
    const { button, onPick } = draw(BOTH);
    await user.click(button);
    // No provider or model was passed, so the default is the checked entry and choosing it changes
    // nothing. The pattern matches part of the name, which leaves room for the default tag.
    await user.click(screen.getByRole('menuitemradio', { name: /sonnet-4-5/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
    await user.click(button);
    // A plain string has to match the whole name, so this cannot hit the "gpt-5" entry.
    await user.click(screen.getByRole('menuitemradio', { name: 'gpt-5-mini' }));
    expect(onPick).toHaveBeenCalledWith('openai', 'gpt-5-mini');
  });

  it('shows both empty texts', async () => {
    const user = userEvent.setup();
    // The configured provider has neither a default nor a listed model, so its group has only the
    // empty text to show.
    const { button } = draw(settingsOf([provider({ id: 'custom', short: 'Custom', label: 'Custom' }), provider({ id: 'xai', configured: false })], 'xai'));
    await user.click(button);
    expect(screen.getByText(NO_MODELS_TEXT)).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('without a configured provider says so, and "AI settings…" opens the settings', async () => {
    const user = userEvent.setup();
    // Having a model is not enough: with no configured provider the menu shows the text for that
    // case.
    const { button, onOpenSettings } = draw(settingsOf([provider({ id: 'anthropic', configured: false, short: 'Claude', model: 'claude-x' })]));
    await user.click(button);
    expect(screen.getByText(NO_PROVIDER_TEXT)).toBeTruthy();
    await user.click(screen.getByRole('menuitem', { name: 'AI settings…' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    // Opening the settings closes the menu as well.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a press outside closes the menu; the button toggles it', async () => {
    const user = userEvent.setup();
    const { button } = draw(BOTH);
    await user.click(button);
    // The press on the button must not count as one outside the menu: closing on the press and
    // toggling on the click would open it again.
    await user.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(button);
    await user.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['while busy', BOTH, true],
    ['without settings', null, false],
  ])('is disabled %s', (_name, settings, disabled) => {
    // Missing settings disable the button even though `disabled` is false.
    const { button } = draw(settings, { disabled });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
