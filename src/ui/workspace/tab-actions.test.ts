/*
 * Pins the notices, export plan and file names of the tab actions to literal results, so a changed
 * wording or name pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import { copiedLinesText, copiedOutputText, exportPlan, fileNameOf, lineCount } from './tab-actions';

describe('copy texts', () => {
  // Only one trailing newline is dropped: "a\n\n" becomes "a\n", which splits into "a" and an
  // empty part, hence 2 lines.
  it.each([
    ['two lines ending in a newline', 'a\nb\n', 'Copied 2 lines to clipboard'],
    ['one line without a newline', 'only', 'Copied 1 line to clipboard'],
    ['one trailing newline of several', 'a\n\n', 'Copied 2 lines to clipboard'],
  ])('%s', (_, text, notice) => {
    expect(copiedLinesText(lineCount(text))).toBe(notice);
  });

  it('names the command, or "last command"', () => {
    expect(copiedOutputText('ls -l')).toBe('Copied output of ls -l');
    expect(copiedOutputText('  ')).toBe('Copied output of last command');
  });
});

describe('export plan', () => {
  // Months count from zero, so 11 is December; the fixed local time 9:05 gives the padded "0905"
  // in the names.
  const when = new Date(2026, 11, 28, 9, 5);
  it.each([
    ['the label, HTML, with a user', { label: 'web 1', host: 'web1.example', username: 'root' }, 'html', 'web-1_2026-12-28_0905.html', { name: 'HTML', extensions: ['html'] }, { title: 'web 1', subtitle: 'root@web1.example' }],
    ['the host without a label, text, no user', { label: '', host: 'db.example', username: '' }, 'text', 'db.example_2026-12-28_0905.txt', { name: 'Plain text', extensions: ['txt'] }, { title: 'db.example', subtitle: 'db.example' }],
  ] as const)('%s', (_, tab, format, name, filter, meta) => {
    // The space in "web 1" turns into a hyphen in the file name only; the title keeps it.
    expect(exportPlan(tab, format, when)).toEqual({ defaultName: name, filters: [filter], meta });
  });

  it.each([
    ['C:\\Users\\me\\out.txt', 'out.txt'],
    ['/home/me/out.html', 'out.html'],
    ['plain.log', 'plain.log'],
  ])('the file name of %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
