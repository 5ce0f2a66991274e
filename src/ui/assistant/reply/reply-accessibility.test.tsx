/*
 * Checks replies for accessibility in two separate ways. The first half renders AssistantMessage
 * with a reply full of markup and with a full report card, runs axe over the result and expects no
 * violations. The second half renders nothing: it reads the stylesheets as text, gathers a dark
 * and a light palette from them, and computes the contrast of tone and text colours against their
 * backgrounds.
 */
import { render } from '@testing-library/react';
import axe from 'axe-core';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssistantMessage } from './assistant-message';

const FENCE = '```';

const RICH = [
  ':::verdict ok Disk healthy',
  ':::verdict warn Memory high',
  'The host is up, waiting for your approval.',
  '| Name | Value | Status |',
  '|---|---|---|',
  '| mem | 92% | high |',
  '| disk | 40% | ok |',
  ':::note warn',
  'Swap is **full**.',
  '`free -h`{run}',
  ':::',
  '# Findings',
  "- DNS wasn't involved",
  '  - resolv.conf unchanged',
  '- The fix is not yet confirmed',
  '',
  '> Quoted log line',
  '',
  `${FENCE}sh`,
  '# comment',
  'df -h',
  FENCE,
  '',
  'See [the docs](https://example.com/docs) and ![graph](https://example.com/g.png) and `uptime`.',
  '## Next steps',
  '- Check the largest processes',
  '- Add swap',
].join('\n');

/**
 * Changes here must stay acceptable to parseHalvoReport: readAssistantReply drops a block that it
 * rejects, which leaves only the prose.
 */
const CARD = {
  title: 'Disk full on web-1',
  eyebrow: 'Investigation',
  status: { label: 'Degraded', tone: 'warning' },
  ruledOut: ['DNS', 'Memory'],
  evidence: [{ label: 'df', text: 'Root at **100%**', codes: [{ text: 'ENOSPC', tone: 'error' }] }],
  findings: [{ status: 'verified', text: 'Rotation stopped: `logrotate -f`' }],
  timeline: { title: 'Last night', events: [{ time: '03:10', tone: 'error', text: 'Disk full' }, { time: '03:20', tone: 'success', text: 'Alert sent' }] },
  sources: [{ name: 'syslog', available: true, meta: '24 h' }, { name: 'journal', available: false }],
  sourcesNote: 'The journal was not kept.',
  nextSteps: [
    { text: 'Approve the cleanup', owner: 'approval', action: { label: 'Approve', kind: 'primary', id: 'a' } },
    { text: 'Check the config', owner: 'assistant', action: { label: 'Check', kind: 'secondary', id: 'c' } },
    { text: 'Tell the team', owner: 'user' },
  ],
};

async function violations(container: HTMLElement): Promise<string[]> {
  // The simulated page has no layout, so contrast is checked from the palettes below instead.
  const result = await axe.run(container, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, rules: { 'color-contrast': { enabled: false } } });
  // Each violation becomes one string with its rule and the selectors it hit, so a failed
  // comparison with the empty list names the place.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('reply accessibility', () => {
  it.each([
    ['a rich reply', RICH, false],
    ['a full card after prose', `Checked.\n\n${FENCE}halvo-report\n${JSON.stringify(CARD)}\n${FENCE}`, true],
  ])('%s has no violations', async (_name, text, awaitingApproval) => {
    const { container } = render(<AssistantMessage text={text} awaitingApproval={awaitingApproval} onSend={() => undefined} />);
    expect(await violations(container)).toEqual([]);
  });
});

// ---- contrast of the tone colours in both palettes ----

type Palette = Record<string, string>;

/**
 * Only six-digit hex values are gathered, so a variable set in another form is absent from the
 * result. For a name set twice under the same selector, the later rule or file wins.
 */
function palettes(...files: string[]): { dark: Palette; light: Palette } {
  const dark: Palette = {};
  const light: Palette = {};
  for (const file of files) {
    const css = fs.readFileSync(new URL(file, import.meta.url), 'utf8');
    // The body ends at the first closing brace, so this reads flat rules only.
    for (const [, selector, body] of css.matchAll(/(:root(?:\.light)?)\s*\{([^}]*)\}/g)) {
      const target = selector === ':root' ? dark : light;
      for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)) target[name] = value.toLowerCase();
    }
  }
  // The light rules need to list only what they change; the dark values fill in the rest.
  return { dark, light: { ...dark, ...light } };
}

/**
 * Takes "#rrggbb" apart into numbers from 0 to 255: "#ff8000" gives 255, 128 and 0.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted. The weights
 * add up to 1, so black gives 0 and white gives 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `share` of `top` over `base`, as the tinted cards mix them. */
function mix(top: string, base: string, share: number): string {
  // Each channel is mixed by itself: 255 over 0 at a share of 0.12 gives 30.6, rounded to 31 and
  // written "1f". Without the padding, a channel below 16 would be one digit and shift the digits
  // after it.
  const t = channels(top);
  const b = channels(base);
  return `#${t.map((c, i) => Math.round(c * share + b[i] * (1 - share)).toString(16).padStart(2, '0')).join('')}`;
}

describe('tone colours', () => {
  const { dark, light } = palettes('../../common/theme.css', './reply.css');
  const TONES = ['--tone-ok', '--tone-warn', '--tone-bad', '--tone-sky', '--tone-indigo'];
  const SURFACES = ['--bg', '--surface', '--surface-raised'];

  it.each([
    ['dark', dark],
    ['light', light],
  ])('reach 4.5:1 on every surface of the %s palette and on the warning tint', (_name, palette) => {
    const tint = mix(palette['--tone-warn'], palette['--surface'], 0.12);
    const pairs = [
      ...TONES.flatMap((tone) => SURFACES.map((surface) => [tone, palette[tone], surface, palette[surface]])),
      ...['--tone-warn', '--accent', '--text', '--text-muted'].map((fg) => [fg, palette[fg], 'warning tint', tint]),
    ];
    // A pair holds a colour's name and value, then its background's name and value. The names are
    // carried along so that a failure lists which combination is too low.
    const low = pairs.filter(([, fg, , bg]) => contrast(fg, bg) < 4.5).map(([fg, , bg]) => `${fg} on ${bg}`);
    // Five tones on three surfaces make 15 pairs, and the four on the tint bring them to 19.
    // flatMap removes just one level of nesting, so each pair stays an array.
    expect(pairs.length).toBe(TONES.length * SURFACES.length + 4);
    expect(low).toEqual([]);
  });
});
