// Quick fill: a pasted ssh or telnet command line, an ssh:// address or a web address read
// into settings. It only reads the text: nothing runs, and an address's password is ignored.
import { httpUrl } from '../../shared/arg-checks';
import type { Session } from '../../shared/session';
import { readPortText, validPort } from '../../shared/field-checks';
import { editDraft, type SessionDraft } from './session-draft';

export type QuickFillResult =
  | { ok: false }
  | { ok: true; surface: 'web'; url: string; hostname: string; chips: string[] }
  | {
      ok: true;
      surface: 'terminal';
      protocol: 'ssh' | 'telnet';
      username: string;
      host: string;
      port: number;
      jumpName?: string;
      chips: string[];
    };

const UNRECOGNISED: QuickFillResult = Object.freeze({ ok: false });

/** The chips that are given, in order. */
export function chipList(parts: readonly (string | false | null | undefined)[]): string[] {
  return parts.filter((part): part is string => typeof part === 'string');
}

/** User and host of an ssh target, split at the last "@" (a leading "@" stays in the host). */
export function splitUserHost(target: string): { username: string; host: string } {
  const at = target.lastIndexOf('@');
  if (at <= 0) return { username: '', host: target };
  return { username: target.slice(0, at), host: target.slice(at + 1) };
}

export function sshFill(username: string, host: string, port: string, jumpName?: string): QuickFillResult {
  if (host === '' || !validPort(port)) return UNRECOGNISED;
  const number = readPortText(port) as number;
  const result: QuickFillResult = {
    ok: true,
    surface: 'terminal',
    protocol: 'ssh',
    username,
    host,
    port: number,
    chips: chipList([
      'Protocol SSH',
      username !== '' && `User ${username}`,
      `Host ${host}`,
      `Port ${number}`,
      jumpName !== undefined && `Jump ${jumpName}`,
    ]),
  };
  if (jumpName !== undefined) result.jumpName = jumpName;
  return result;
}

const JOINED_PORT = /^-[pP](\d+)$/;

/** An ssh command line: the options that name a port or a jump host, and the last target. */
export function parseSshCommand(text: string): QuickFillResult {
  const tokens = text.trim().split(/\s+/);
  if (tokens[0].toLowerCase() !== 'ssh') return UNRECOGNISED;
  let port = '22';
  let jumpName: string | undefined;
  let target: string | undefined;
  for (let i = 1; i < tokens.length; i++) {
    const token = tokens[i];
    const joined = JOINED_PORT.exec(token);
    if (token === '-p' || token === '-P') {
      const value = tokens[++i];
      if (value === undefined || !validPort(value)) return UNRECOGNISED;
      port = value;
    } else if (joined) {
      if (!validPort(joined[1])) return UNRECOGNISED;
      port = joined[1];
    } else if (token === '-J') {
      const value = tokens[++i];
      if (value === undefined) return UNRECOGNISED;
      jumpName = value;
    } else if (!token.startsWith('-')) {
      target = token;
    }
  }
  if (target === undefined) return UNRECOGNISED;
  const { username, host } = splitUserHost(target);
  return sshFill(username, host, port, jumpName);
}

function sshAddress(text: string): QuickFillResult {
  let url: URL;
  let username: string;
  try {
    url = new URL(text);
    username = decodeURIComponent(url.username);
  } catch {
    return UNRECOGNISED;
  }
  return sshFill(username, url.hostname, url.port || '22');
}

const TELNET = /^telnet\s+(\S+)(?:\s+(\d+))?$/i;
const SSH_COMMAND = /^ssh(?![A-Za-z0-9_])/i;

export function parseQuickFill(text: string): QuickFillResult {
  const trimmed = text.trim();
  if (trimmed === '') return UNRECOGNISED;
  if (/^https?:\/\//i.test(trimmed)) {
    const url = httpUrl(trimmed);
    if (url === null) return UNRECOGNISED;
    return { ok: true, surface: 'web', url, hostname: new URL(url).hostname, chips: ['Type Web', `URL ${url}`] };
  }
  if (/^ssh:\/\//i.test(trimmed)) return sshAddress(trimmed);
  const telnet = TELNET.exec(trimmed);
  if (telnet) {
    const portText = telnet[2] ?? '23';
    if (!validPort(portText)) return UNRECOGNISED;
    const port = readPortText(portText) as number;
    const host = telnet[1];
    return { ok: true, surface: 'terminal', protocol: 'telnet', username: '', host, port, chips: ['Protocol Telnet', `Host ${host}`, `Port ${port}`] };
  }
  if (SSH_COMMAND.test(trimmed)) return parseSshCommand(trimmed);
  return UNRECOGNISED;
}

/** The draft filled from a quick-fill text; an unrecognised text leaves it as it is. */
export function applyQuickFill(draft: SessionDraft, sessions: readonly Session[], text: string): SessionDraft {
  const fill = parseQuickFill(text);
  if (!fill.ok) return draft;
  if (fill.surface === 'web') {
    return editDraft(draft, { surface: 'web', host: fill.url, name: draft.nameTouched ? draft.name : fill.hostname });
  }
  const jumpName = fill.jumpName?.toLowerCase();
  const jump =
    jumpName === undefined
      ? undefined
      : sessions.find((session) => session.protocol === 'ssh' && session.surface !== 'web' && session.name.toLowerCase() === jumpName);
  return editDraft(draft, {
    surface: 'terminal',
    protocol: fill.protocol,
    host: fill.host,
    port: String(fill.port),
    username: fill.username !== '' ? fill.username : draft.username,
    jumpSessionId: jump ? jump.id : draft.jumpSessionId,
    name: draft.nameTouched ? draft.name : fill.host,
  });
}
