/*
 * Checks the panel's width arithmetic and its text rules as pure functions, without rendering
 * anything. Most cases are table rows of inputs and the expected result. The binding cases start
 * from two small factories, so a row spells out just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { GENERAL, type AssistantBinding, type ChatTarget } from '../../shared/assistant-binding';
import { clampPanelWidth, expandedBox, matchingPreset, parsePanelWidth, presetWidth } from './panel-width';
import { explainText, fileBase, hasExitError, logDotTooltip, panelSubtitle, richTextPieces, stayedAway, toolSummary } from './panel-rules';

/**
 * The label defaults to the key in capitals, which is why viewing tab 'b' reads "Viewing B". The
 * connId is set, so such an owner counts as a terminal's chat.
 */
const tab = (key: string, label = key.toUpperCase()): ChatTarget => ({ chatKey: key, connId: `conn-${key}`, label, hue: 120, aiAccess: 'read' });
/**
 * Starts in follow mode with owner and view on the same tab; an override replaces a whole field.
 */
const binding = (over: Partial<AssistantBinding>): AssistantBinding => ({ mode: 'follow', released: false, owner: tab('a'), viewing: tab('a'), viewingKind: 'terminal', ...over });

describe('width', () => {
  it.each([
    [1200, 100, 300],
    [1200, 5000, 720],
    [1200, 480.4, 480],
    [1200, Number.NaN, 380],
    [1200, 0, 380],
    [450, 380, 300],
  ])('window %i, wanted %d: %i', (windowWidth, wanted, width) => {
    // A window of 1200 caps the width at 720. One of 450 would cap it at 270, below the least
    // width, so the cap rises to 300. NaN and 0 are not usable widths and give the default.
    expect(clampPanelWidth(wanted, windowWidth)).toBe(width);
  });

  it.each([
    [null, 380],
    ['', 380],
    ['wide', 380],
    ['0', 380],
    ['-5', 380],
    ['512', 512],
  ])('stored %j reads %i', (text, width) => {
    // Parsing does not clamp; it replaces what is not a positive number.
    expect(parsePanelWidth(text)).toBe(width);
  });

  it.each([
    [1200, 's', 360],
    [1200, 'm', 440],
    [1200, 'l', 560],
    [1200, 'half', 600],
    [450, 'l', 300],
    [450, 'half', 300],
  ] as const)('window %i, preset %s: %i', (windowWidth, preset, width) => {
    // In the window of 450, half is 225 and is raised to 300.
    expect(presetWidth(preset, windowWidth)).toBe(width);
  });

  it.each([
    [1200, 380, null],
    [1200, 442, 'm'],
    [1200, 441, 'm'],
    [1200, 443, null],
    [1200, 600, 'half'],
    [450, 300, 's'],
  ])('window %i, width %i matches %s', (windowWidth, width, preset) => {
    // 442 lies 2 from preset m and still matches, 443 does not. In the window of 450 each preset
    // comes to 300, so the first in the list wins.
    expect(matchingPreset(width, windowWidth)).toBe(preset);
  });

  it.each([
    [{ left: 240, top: 40, width: 1000, height: 700 }, { left: 330, top: 58, width: 820, height: 664 }],
    [{ left: 240, top: 40, width: 300, height: 150 }, { left: 258, top: 58, width: 280, height: 200 }],
  ])('expanded over %j', (area, box) => {
    // For the first area, width is min(820, 964) and left is 240 + (1000 - 820) / 2 = 330. The
    // second is small enough that the least width 280, the least height 200 and the least inset 18
    // apply.
    expect(expandedBox(area)).toEqual(box);
  });
});

describe('binding texts', () => {
  it.each([
    ['stay on A viewing B', binding({ mode: 'stay', viewing: tab('b') }), true, 'Viewing B. Commands stay on this chat.'],
    ['stay on A viewing A', binding({ mode: 'stay' }), false, "This tab's chat"],
    ['stay on general, no tab open', binding({ mode: 'stay', owner: GENERAL, viewing: GENERAL, viewingKind: 'none' }), false, 'Not tied to a terminal'],
    ['stay on general, an SFTP tab in front', binding({ mode: 'stay', owner: GENERAL, viewing: { ...GENERAL, label: 'SFTP' }, viewingKind: 'sftp' }), true, 'Viewing SFTP. Commands stay on this chat.'],
    ['follow viewing B', binding({ viewing: tab('b') }), false, "This tab's chat"],
  ])('%s', (_name, b, away, subtitle) => {
    // The SFTP row shares its chat key with the owner, yet counts as away because the view is not
    // a terminal.
    expect(stayedAway(b)).toBe(away);
    expect(panelSubtitle(b)).toBe(subtitle);
  });
});

describe('texts', () => {
  it.each([
    ['run_command', { command: 'df -h' }, 'df -h'],
    ['search_output', { pattern: 'err' }, '/err/'],
    ['send_input', { text: 'y', keys: ['enter'] }, 'y [enter]'],
    ['send_input', { keys: ['ctrl+c'] }, '[ctrl+c]'],
    ['open_session', { name: 'web-01' }, 'web-01'],
    ['read_output', { terminal_id: 'x' }, ''],
    ['read_output', undefined, ''],
  ])('toolSummary %s %j', (name, input, summary) => {
    expect(toolSummary(name, input)).toBe(summary);
  });

  it.each([
    ['see\n```bash\nls\n```\ndone', [{ code: false, text: 'see\n' }, { code: true, text: 'ls' }, { code: false, text: 'done' }]],
    ['plain', [{ code: false, text: 'plain' }]],
    ['```\ncode only\n```', [{ code: true, text: 'code only' }]],
  ])('richTextPieces %j', (text, pieces) => {
    // Each fence marker takes its language tag and line break with it. A message that opens with a
    // fence has an empty first piece, dropped after the odd and even pieces are told apart.
    expect(richTextPieces(text)).toEqual(pieces);
  });

  it.each([
    ['C:\\logs\\chat.md', 'chat.md'],
    ['/var/log/a/b.md', 'b.md'],
    ['/var/log/', '/var/log/'],
  ])('fileBase %s', (path, base) => {
    expect(fileBase(path)).toBe(base);
  });

  it.each([
    ['$ make\nerror (exit code 2)', true],
    ['(exit code )', false],
    [null, false],
  ])('exit error in %j', (context, flag) => {
    // The brackets must hold at least one digit.
    expect(hasExitError(context)).toBe(flag);
  });

  it('explains with or without the output', () => {
    expect(explainText('web-01', 'boom')).toBe('Explain the error in this output from web-01 and suggest a fix:\n```\nboom\n```');
    expect(explainText('the terminal', null)).toBe('Look at the recent output in the terminal, explain the most recent error, and suggest a fix.');
  });

  it.each([
    [{ logPath: null, logError: 'disk full' }, true, 'disk full'],
    [{ logPath: null }, false, 'Not logging this conversation. Click to log it.'],
    [{ logPath: '/l/a.md' }, true, 'Logging to /l/a.md'],
    [{ logPath: null }, true, 'Logging on. The file is created in /d/Assistant with the first message.'],
  ])('log dot of %j', (view, logging, tip) => {
    // An error wins over the logging flag, and the folder is named just while no log file exists.
    expect(logDotTooltip(view, logging, { logDir: '', defaultLogDir: '/d/Assistant' })).toBe(tip);
  });
});
