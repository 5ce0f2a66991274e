/*
 * Pins the word rules that choose a tone or a role for reply text, one table per rule. Several
 * rows hold words that two rules could claim, or a listed word inside a longer one, and so fix the
 * order of the tests and the use of word boundaries.
 */
import { describe, expect, it } from 'vitest';
import { findingTone, isCalloutText, isCaveatText, isConclusionText, statusTone } from './tones';

describe('statusTone', () => {
  // Bad words are tried before warning words: "error rate high" matches both and is bad, while
  // "high" alone warns. "allowed" warns through its "low".
  it.each([
    ['', ''],
    ['   ', ''],
    ['FAILED', 'bad'],
    ['disk full', 'bad'],
    ['after a shutdown', 'bad'],
    ['Critical', 'bad'],
    ['error rate high', 'bad'],
    ['allowed', 'warn'],
    ['Pending', 'warn'],
    ['warning', 'warn'],
    ['high', 'warn'],
    ['ok', 'ok'],
    ['running', 'ok'],
  ])('%j is %j', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('findingTone', () => {
  it.each([
    ["DNS wasn't involved", 'ok'],
    ['The disk is NOT THE CAUSE', 'ok'],
    ['Memory was ruled out', 'ok'],
    ['The proxy is not the problem', 'ok'],
    ['Logs are consistent with a crash', 'sky'],
    ['The hash matches', 'sky'],
    ['Confirmed by the journal', 'sky'],
    ['Swap grows every hour', 'indigo'],
  ])('%j is %j', (lead, tone) => {
    expect(findingTone(lead)).toBe(tone);
  });
});

describe('paragraph and item words', () => {
  // Callout words need a boundary on both sides: the full stop in "It stopped." is one, but the
  // letters added in "unstopped" and "timeouts" are not.
  it.each([
    ['The run is paused.', true],
    ['Waiting for APPROVAL now', true],
    ['The request timed out', true],
    ['A timeout struck', true],
    ['It stopped.', true],
    ['Approvals are listed', false],
    ['unstopped flow', false],
    ['timeouts', false],
  ])('callout %j: %s', (text, callout) => {
    expect(isCalloutText(text)).toBe(callout);
  });

  it.each([
    ['All of this points at the cache', true],
    ['DNS is Ruled Out', true],
    ['Nothing found', false],
  ])('conclusion %j: %s', (text, conclusion) => {
    expect(isConclusionText(text)).toBe(conclusion);
  });

  it.each([
    ['The fix is not yet confirmed', true],
    ["The check didn't run", true],
    ['The check didn\u2019t run', false],
    ['Backups did not run', true],
    ['UNVERIFIED claim', true],
    ['verified', false],
  ])('caveat %j: %s', (text, caveat) => {
    expect(isCaveatText(text)).toBe(caveat);
  });
});
