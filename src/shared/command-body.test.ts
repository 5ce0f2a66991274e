import { describe, expect, it } from 'vitest';
import { bodyForRun } from './command-body';

describe('bodyForRun', () => {
  it.each([
    ['uptime', 'uptime\r'],
    ['uptime\n', 'uptime\r'],
    ['uptime\r\n', 'uptime\r'],
    ['uptime\r', 'uptime\r'],
    ['a\nb\n\n', 'a\nb\n\r'],
    ['', '\r'],
  ])('%j runs as %j', (body, sent) => {
    expect(bodyForRun(body)).toBe(sent);
  });
});
