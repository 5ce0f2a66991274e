/*
 * Runs the export functions against buffers of a real headless terminal, so wrapping, wide
 * characters and escape sequences come from the widget's own parser and not from hand-made cells.
 * Text goes in through the buffer helper, and the result is compared with exact strings. The HTML
 * cases share one set of options whose fixed colours and time keep the expected markup constant.
 * The theme cases write to the document's root style, so they need a DOM and must clean up after
 * themselves.
 */
import { Terminal } from '@xterm/headless';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { THEME_VARS } from '../common/css-var';
import {
  bufferExportFileName,
  bufferToHtml,
  bufferToPlainText,
  htmlExportOptions,
  paletteColor,
  safeColor,
  type HtmlExportOptions,
} from './scrollback-export';

const terminals: Terminal[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its terminals, so a later test does not dispose
  // of them again.
  for (const t of terminals.splice(0)) t.dispose();
});

/** A headless terminal of `cols` columns after `data` was written. */
async function buffer(data: string, cols = 20, rows = 5) {
  const term = new Terminal({ cols, rows, scrollback: 1000, allowProposedApi: true });
  terminals.push(term);
  // The terminal parses written data asynchronously; without waiting for the callback the tests
  // could read a buffer that is not filled yet.
  await new Promise<void>((resolve) => term.write(data, resolve));
  return term.buffer.active;
}

/**
 * Entries 0 and 7 equal the page background and foreground below, which is why text in palette 7
 * on background 0 needs no span.
 */
const ansi = ['#0b0e18', '#fb7185', '#22c55e', '#facc15', '#5b8def', '#c084fc', '#22d3ee', '#cfd6e6', '#6f7c96', '#fb7185', '#4ade80', '#fde047', '#93c5fd', '#e9d5ff', '#67e8f9', '#f8fafc'];
/**
 * The month counts from 0, so 2 is March. The date is built and printed in local time, so the
 * expected stamp is the same in every time zone.
 */
const options = (over: Partial<HtmlExportOptions> = {}): HtmlExportOptions => ({
  title: 'core-sw01',
  subtitle: 'admin@10.0.0.1',
  background: '#0b0e18',
  foreground: '#cfd6e6',
  fontFamily: '"Cascadia Mono", Consolas, monospace',
  fontSize: 12.5,
  ansi,
  exportedAt: new Date(2026, 2, 5, 9, 7),
  ...over,
});
/**
 * The greedy match runs to the last closing tag; terminal text cannot add one, as its angle
 * brackets are escaped.
 */
const pre = (html: string) => /<pre>([\s\S]*)<\/pre>/.exec(html)![1];

describe('bufferToPlainText', () => {
  // At 20 columns, 50 letters fill rows of 20, 20 and 10, and the two wrapped rows are appended to
  // the first. The unused screen rows below the text are part of the buffer too, and they go as
  // trailing blanks.
  it.each([
    ['an empty buffer', '', ''],
    ['blank lines only', '   \r\n\r\n  \r\n', ''],
    ['trailing spaces go, a blank line between stays', 'ab   \r\n\r\ncd\t\r\n', 'ab\n\ncd\n'],
    ['leading blank lines stay', '\r\n\r\nx', '\n\nx\n'],
    ['a line wrapped over three rows is one line', 'a'.repeat(50), `${'a'.repeat(50)}\n`],
    ['a wide character counts once', '日本\r\n', '日本\n'],
  ])('%s', async (_, data, text) => {
    expect(bufferToPlainText(await buffer(data))).toBe(text);
  });

  // The end is clamped to no less than the start, so start 2 with end 1 becomes the empty range 2
  // to 2.
  it.each([
    ['a range beyond the buffer is clamped', { start: 1, end: 500 }, 'two\nthree\n'],
    ['a range that ends before it starts yields nothing', { start: 2, end: 1 }, ''],
    ['a negative start counts from 0', { start: -4, end: 1 }, 'one\n'],
  ])('%s', async (_, range, text) => {
    expect(bufferToPlainText(await buffer('one\r\ntwo\r\nthree'), range)).toBe(text);
  });
});

describe('bufferToHtml', () => {
  // The title is treated in two ways: the title element gets entities, while the comment gets a
  // dash for "--" and loses its angle brackets. The missing subtitle leaves no empty separator in
  // the comment.
  it('writes the whole page, title escaped and comment made safe', async () => {
    const html = bufferToHtml(await buffer('hi'), options({ title: 'a--b <x>', subtitle: undefined }));
    expect(html).toBe(
      [
        '<!DOCTYPE html>',
        '<html lang="en">',
        '<head>',
        '<meta charset="utf-8">',
        '<title>a--b &lt;x&gt;</title>',
        '<style>',
        '  body { margin: 0; background: #0b0e18; }',
        '  pre {',
        '    margin: 0;',
        '    padding: 16px;',
        '    background: #0b0e18;',
        '    color: #cfd6e6;',
        '    font-family: Cascadia Mono, Consolas, monospace;',
        '    font-size: 12.5px;',
        '    line-height: 1.45;',
        '    white-space: pre-wrap;',
        '    overflow-wrap: anywhere;',
        '  }',
        '</style>',
        '</head>',
        '<body>',
        '<!-- Halvo Vavozev scrollback: a\u2014b x \u2014 2026-03-05 09:07 -->',
        '<pre>hi</pre>',
        '</body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  // Index 196 is 180 into the colour cube: 180 / 36 is 5 and the remainder is 0, so red is 255 and
  // green and blue are 0. Inverse swaps the page colours in where a cell has none of its own.
  // Trailing spaces go only while their run is unstyled, so the three with a background stay.
  it.each([
    ['blank lines only', '  \r\n\r\n', ''],
    ['palette 1 in the dark theme', '\x1b[31mred\x1b[0m', '<span style="color:#fb7185">red</span>'],
    ['palette 196', '\x1b[38;5;196mx\x1b[0m', '<span style="color:#ff0000">x</span>'],
    ['a 24-bit colour', '\x1b[38;2;18;52;86mx\x1b[0m', '<span style="color:#123456">x</span>'],
    ['inverse with default colours', '\x1b[7mv\x1b[0m', '<span style="color:#0b0e18;background:#cfd6e6">v</span>'],
    ['palette 7 and background 0 come out plain', '\x1b[37;40mp\x1b[0m', 'p'],
    ['a trailing coloured stretch stays', 'a\x1b[44m   \x1b[0m   ', 'a<span style="background:#5b8def">   </span>'],
    ['styles in order', '\x1b[1;3;2;4;9;32mz\x1b[0m', '<span style="color:#22c55e;font-weight:700;font-style:italic;opacity:0.65;text-decoration:underline line-through">z</span>'],
    ['markup in output is text', '<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['a wrapped line is one line', `${'w'.repeat(30)}\r\nq`, `${'w'.repeat(30)}\nq`],
    ['one span per style change', '\x1b[31maaa\x1b[32mbb\x1b[0m', '<span style="color:#fb7185">aaa</span><span style="color:#22c55e">bb</span>'],
  ])('%s', async (_, data, body) => {
    expect(pre(bufferToHtml(await buffer(data), options()))).toBe(body);
  });

  it.each([
    ['blank title', '   ', undefined, '<title>Terminal scrollback</title>', 'scrollback: Terminal scrollback \u2014 2026-03-05 09:07 -->'],
    ['subtitle', 'lab', ' x--y ', '<title>lab</title>', 'scrollback: lab \u2014 x\u2014y \u2014 2026-03-05 09:07 -->'],
  ])('heading: %s', async (_, title, subtitle, titleEl, comment) => {
    const html = bufferToHtml(await buffer(''), options({ title, subtitle }));
    expect(html).toContain(titleEl);
    expect(html).toContain(comment);
    // Looks only at the text between the comment marks, since the marks themselves contain the
    // double hyphen.
    expect(html.split('<!--')[1]!.split('-->')[0]).not.toContain('--');
  });

  // The colour patterns are anchored at both ends, so a valid start such as #fff does not let the
  // rest of the text through.
  it.each([
    ['a style break-out', '#000; } body { background: url(x)', '#0b0e18'],
    ['a quote', '#fff" onload="x', '#0b0e18'],
    ['a short hex colour', '#abc', '#abc'],
    ['rgb()', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
  ])('a page colour of %s', async (_, background, used) => {
    const html = bufferToHtml(await buffer(''), options({ background }));
    expect(html).toContain(`  body { margin: 0; background: ${used}; }`);
  });

  it('a palette entry that is not a colour gives the missing-entry grey', async () => {
    // Copied first, because the other tests share the palette.
    const bad = [...ansi];
    bad[1] = 'red"><script>';
    expect(pre(bufferToHtml(await buffer('\x1b[31mr'), options({ ansi: bad })))).toBe('<span style="color:#cccccc">r</span>');
  });

  // Backslash and quotes are dropped without a gap, giving AB, while the line break becomes one
  // space before Mono.
  it('a font size that is not finite is 13; the family loses quotes and line breaks', async () => {
    const html = bufferToHtml(await buffer(''), options({ fontSize: Number.NaN, fontFamily: '"A\\B"\r\n<Mono>' }));
    expect(html).toContain('    font-size: 13px;');
    expect(html).toContain('    font-family: AB Mono;');
  });
});

describe('colours', () => {
  // Index 231 is the cube's last entry, 232 starts the greys at 8, and 255 gives 8 + 23 * 10 =
  // 238, which is ee. Index 300 is clamped to 255, and 7.9 is cut to 7.
  it.each([
    [0, '#0b0e18'],
    [1, '#fb7185'],
    [16, '#000000'],
    [196, '#ff0000'],
    [231, '#ffffff'],
    [232, '#080808'],
    [255, '#eeeeee'],
    [300, '#eeeeee'],
    [7.9, '#cfd6e6'],
  ])('palette %s is %s', (index, colour) => {
    expect(paletteColor(index, ansi)).toBe(colour);
  });

  it('a missing palette entry is grey', () => {
    expect(paletteColor(3, ['#000'])).toBe('#cccccc');
  });

  // Hex colours pass with 3, 6 or 8 digits but not 4, and named colours are refused.
  it.each([
    ['#abc', true],
    ['#a1b2c3', true],
    ['#a1b2c3d4', true],
    ['#abcd', false],
    ['rgb(10, 20, 30)', true],
    ['rgba(10 20 30 / 50%)', true],
    ['hsl(200deg, 50%, 40%)', true],
    ['red', false],
    ['rgb(1,2,3);x:y', false],
    ['url(x)', false],
    ['', false],
  ])('%s is a colour: %s', (value, ok) => {
    expect(safeColor(value, 'fallback')).toBe(ok ? value : 'fallback');
  });
});

describe('htmlExportOptions', () => {
  it.each([
    ['without theme values, the fallbacks', false, '#0b0e18', '#fb7185'],
    ['the window theme as it is now', true, '#0f1320', '#e11d48'],
  ])('takes %s', (_, themed, background, error) => {
    const root = document.documentElement.style;
    if (themed) {
      root.setProperty(THEME_VARS.terminalBackground, background);
      root.setProperty(THEME_VARS.error, error);
      // Registered as a finish hook so that the root style is reset even when an expectation below
      // fails; otherwise the theme values would leak into later tests.
      onTestFinished(() => {
        root.cssText = '';
      });
    }
    const opts = htmlExportOptions({ options: { fontFamily: 'Mono X', fontSize: 14 } }, { title: 't', subtitle: 's' });
    expect(opts).toMatchObject({ title: 't', subtitle: 's', background, fontFamily: 'Mono X', fontSize: 14 });
    expect(opts.ansi).toHaveLength(16);
    // Palette entries 0, 1 and 7 follow the theme, so default-coloured and palette-coloured text
    // agree.
    expect(opts.ansi[0]).toBe(background);
    expect(opts.ansi[1]).toBe(error);
    expect(opts.ansi[7]).toBe(opts.foreground);
  });
});

describe('bufferExportFileName', () => {
  const when = new Date(2026, 2, 5, 9, 7);
  // In "a:b\t|c" the tab and the bar each become a hyphen and the pair then shrinks to one. "???"
  // shrinks to nothing and falls back to session. The limit of 60 counts code points, so the emoji
  // in place 60 stays whole and the z after it goes.
  it.each([
    ['core-sw01 (lab)', 'txt', 'core-sw01-(lab)_2026-03-05_0907.txt'],
    ['???', 'txt', 'session_2026-03-05_0907.txt'],
    [null, 'txt', 'session_2026-03-05_0907.txt'],
    ['  a:b\t|c  ', 'txt', 'a-b-c_2026-03-05_0907.txt'],
    ['x'.repeat(80), 'txt', `${'x'.repeat(60)}_2026-03-05_0907.txt`],
    ['lab', '.HTML', 'lab_2026-03-05_0907.HTML'],
    ['lab', '', 'lab_2026-03-05_0907.txt'],
    ['lab', '../e/v?', 'lab_2026-03-05_0907.ev'],
    [`${'y'.repeat(59)}😀z`, 'txt', `${'y'.repeat(59)}😀_2026-03-05_0907.txt`],
  ])('%s with %s', (label, ext, name) => {
    expect(bufferExportFileName(label, ext, when)).toBe(name);
  });
});
