import { describe, expect, it } from 'vitest';
import { cleanLang, dictationFailureMessage, errorLineText, LINE_MAX_BYTES, LineReader, parseDictationLine } from './dictation-lines';
import { powershellPath } from '../../platform/dictation/dictation-platform';

describe('parseDictationLine', () => {
  it.each([
    ['PIPE', { kind: 'pipe' }],
    ['\uFEFFREADY\r', { kind: 'ready' }],
    ['  END  ', { kind: 'end' }],
    ['PARTIAL hello wor', { kind: 'partial', text: 'hello wor' }],
    ['FINAL  hello world ', { kind: 'final', text: 'hello world' }],
    ['ERROR Dictation could not hear the microphone. Try again.', { kind: 'error', text: 'Dictation could not hear the microphone. Try again.' }],
    ['PARTIAL ', null],
    ['FINAL', null],
    ['ERROR    ', null],
    ['HELLO there', null],
    ['constructor x', null],
    ['', null],
  ])('%j', (line, parsed) => {
    expect(parseDictationLine(line)).toEqual(parsed);
  });
});

describe('cleanLang', () => {
  it.each([
    ['en-US', 'en-US'],
    ['de', 'de'],
    [' fr-CH ', 'fr-CH'],
    ['ast', 'ast'],
    ['zh-Hant1', 'zh-Hant1'],
    ['en-US-x', ''],
    ['english', ''],
    ['e', ''],
    ['en-abcdefghi', ''],
    ['en_US', ''],
    [42, ''],
  ])('%j gives %j', (lang, tag) => {
    expect(cleanLang(lang)).toBe(tag);
  });
});

describe('the failure message', () => {
  it.each([
    ['a compiler error', 'Add-Type :   c:\\t\\x.cs(3) :\r\n error CS0246: The type or namespace name\n could not be found', 'Dictation could not start. error CS0246: The type or namespace name could not be found'],
    ['a compiler error cut at a backslash', 'error CS1002: ; expected at c:\\x', 'Dictation could not start. error CS1002: ; expected at c:'],
    ['a line about the microphone', 'At C:\\h.ps1:3\n  The Microphone is in use by another program', 'The Microphone is in use by another program'],
    ['only path and "At" lines', 'At C:\\t\\h.ps1:40 char:3\n+ C:\\t\\h.ps1\n', 'Dictation could not start. Try again.'],
    ['a first usable line about something else', 'Access denied\nspeech engine missing', 'Dictation could not start. Try again.'],
    ['nothing', '', 'Dictation could not start. Try again.'],
  ])('%s', (_name, output, message) => {
    expect(dictationFailureMessage(output)).toBe(message);
  });

  it('cuts an error line to 200 characters and gives the fallback for an empty one', () => {
    expect(errorLineText('x'.repeat(300))).toBe('x'.repeat(200));
    expect(errorLineText('')).toBe('Dictation could not start. Try again.');
  });
});

describe('LineReader', () => {
  it('cuts lines at line feeds across chunks and drops a carriage return before one', () => {
    const lines: string[] = [];
    const reader = new LineReader((line) => lines.push(line));
    const bytes = Buffer.from('PI\u00e9PE\r\nREA', 'utf8');
    reader.push(bytes.subarray(0, 3));
    reader.push(bytes.subarray(3));
    reader.push(Buffer.from('DY\nEND'));
    reader.end();
    expect(lines).toEqual(['PIéPE', 'READY', 'END']);
  });

  it('holds at most 64 KiB of a line that never ends, and reads the next line normally', () => {
    const lines: string[] = [];
    const reader = new LineReader((line) => lines.push(line));
    for (let i = 0; i < 64; i++) reader.push(Buffer.alloc(64 * 1024, 0x61));
    reader.push(Buffer.from('aaa\nREADY\n'));
    expect(lines.map((line) => line.length)).toEqual([LINE_MAX_BYTES, 5]);
    expect(lines[1]).toBe('READY');
  });
});

describe('powershellPath', () => {
  it.each([
    [{ SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('%j', (env, file) => {
    expect(powershellPath(env)).toBe(file);
  });
});
