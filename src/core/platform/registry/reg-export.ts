import { readBoundedFile } from '../bounded-file';
import { sliceBreaks } from '../loop-slices';
import { formatRegistryKey, isWithinKey, joinQueryText, longKeyName, valueFilter, type RegistryReader, type RegistryValue } from './registry';

export const REG_EXPORT_MAX_BYTES = 64 * 1024 * 1024;

/** The text of a `.reg` file: UTF-16LE behind its byte-order mark, "REGEDIT4" files as Windows-1252, else UTF-8. */
export function decodeRegExport(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  if (bytes.subarray(0, 8).toString('latin1') === 'REGEDIT4') {
    return new TextDecoder('windows-1252').decode(bytes);
  }
  return bytes.toString('utf8');
}

/** A quoted `.reg` string at `from` (which holds the opening quote): its text and the index after it, or null. */
function readQuoted(line: string, from: number): { text: string; next: number } | null {
  let text = '';
  for (let i = from + 1; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\' && i + 1 < line.length) {
      text += line[++i];
    } else if (ch === '"') {
      return { text, next: i + 1 };
    } else {
      text += ch;
    }
  }
  return null;
}

export interface RegExportKey {
  /** As written in the file, in long form. */
  name: string;
  values: RegistryValue[];
}

/**
 * The keys of an exported registry file with their text and DWORD values. Other value types
 * (their "\" continuation lines included), default values, comments and deletions are skipped.
 */
export function parseRegExport(text: string): RegExportKey[] {
  const parser = regExportParser();
  for (const raw of text.split(/\r?\n/)) parser.line(raw);
  return parser.keys;
}

/** `parseRegExport`, a slice of lines at a time with the loop free between slices. */
export async function parseRegExportInSlices(text: string): Promise<RegExportKey[]> {
  const parser = regExportParser();
  const pause = sliceBreaks();
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    // Looking at the clock every line would cost more than the lines.
    if ((i & 255) === 0) await pause();
    parser.line(lines[i]!);
  }
  return parser.keys;
}

function regExportParser(): { keys: RegExportKey[]; line: (raw: string) => void } {
  const keys: RegExportKey[] = [];
  let current: RegExportKey | null = null;
  let continuing = false;
  const line = (raw: string): void => {
    const line = raw.trimEnd();
    if (continuing) {
      continuing = line.endsWith('\\');
      return;
    }
    const start = line.trimStart();
    if (start.startsWith('[')) {
      const close = start.lastIndexOf(']');
      const name = close > 0 ? start.slice(1, close) : '';
      current = name && !name.startsWith('-') ? { name: longKeyName(name), values: [] } : null;
      if (current) keys.push(current);
      return;
    }
    if (!start.startsWith('"') || !current) {
      continuing = !start.startsWith(';') && start.endsWith('\\');
      return;
    }
    const name = readQuoted(start, 0);
    if (!name || start[name.next] !== '=') return;
    const data = start.slice(name.next + 1);
    if (data.startsWith('"')) {
      const value = readQuoted(data, 0);
      if (value) current.values.push({ name: name.text, type: 'REG_SZ', data: value.text });
    } else if (/^dword:[0-9a-fA-F]{1,8}$/.test(data)) {
      current.values.push({ name: name.text, type: 'REG_DWORD', data: parseInt(data.slice(6), 16) });
    } else {
      continuing = data.endsWith('\\');
    }
  };
  return { keys, line };
}

/** A registry export the user picked, read as the registry it was taken from. */
export class RegExportRegistry implements RegistryReader {
  readonly #filePath: string;

  constructor(filePath: string) {
    this.#filePath = filePath;
  }

  async query(key: string, valueNames?: readonly string[]): Promise<string> {
    const wanted = longKeyName(key);
    const keep = valueFilter(valueNames);
    const text = decodeRegExport(readBoundedFile(this.#filePath, REG_EXPORT_MAX_BYTES));
    const keys = (await parseRegExportInSlices(text))
      .filter((entry) => isWithinKey(entry.name, wanted))
      .map((entry) => formatRegistryKey(entry.name, entry.values.filter((value) => keep(value.name))));
    return joinQueryText(keys);
  }
}
