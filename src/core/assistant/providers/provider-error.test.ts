import { describe, expect, it } from 'vitest';
import { describeProviderError } from './provider-error';

const statusError = (status: number, message: string, error?: unknown) => Object.assign(new Error(message), { status, error });

describe('describeProviderError', () => {
  it.each([
    ['the body error.message', statusError(400, '400 raw', { error: { message: 'inner' }, message: 'outer' }), 'OpenAI returned 400: inner'],
    ['the body message', statusError(400, '400 raw', { message: 'outer' }), 'OpenAI returned 400: outer'],
    ['its own message without the code', statusError(502, '502  Bad gateway', { error: { message: '' } }), 'OpenAI returned 502: Bad gateway'],
    ['request failed', statusError(500, '', undefined), 'OpenAI returned 500: request failed'],
    ['request failed for a bare code', statusError(500, '500 ', undefined), 'OpenAI returned 500: request failed'],
    ['the key hint for 401', statusError(401, '401 nope'), 'OpenAI returned 401: nope Check the API key in Preferences → AI.'],
    ['the key hint for 403', statusError(403, '403 denied'), 'OpenAI returned 403: denied Check the API key in Preferences → AI.'],
    ['no hint for 404', statusError(404, '404 missing'), 'OpenAI returned 404: missing'],
  ])('uses %s', (_name, err, expected) => {
    expect(describeProviderError(err, 'OpenAI')).toBe(expected);
  });

  it.each([
    ['a plain failure', new Error('socket hang up'), 'Custom: socket hang up'],
    ['its cause', new Error('Connection error.', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }), 'Custom: Connection error. (connect ECONNREFUSED 127.0.0.1:9)'],
    ['no cause it already names', new Error('failed: ETIMEDOUT', { cause: new Error('ETIMEDOUT') }), 'Custom: failed: ETIMEDOUT'],
    ['no empty cause', new Error('failed', { cause: new Error('') }), 'Custom: failed'],
    ['a thrown text', 'plain text', 'Custom: plain text'],
  ])('describes a failure without status: %s', (_name, err, expected) => {
    expect(describeProviderError(err, 'Custom')).toBe(expected);
  });

  it('masks given secrets of 6 characters and more everywhere', () => {
    const err = statusError(401, '401 x', { error: { message: 'key sk-abcdef and 12345 and sk-abcdef again' } });
    expect(describeProviderError(err, 'xAI Grok', ['sk-abcdef', '12345'])).toBe(
      'xAI Grok returned 401: key ******** and 12345 and ******** again Check the API key in Preferences → AI.',
    );
    expect(describeProviderError(new Error('bad key sk-abcdef'), 'xAI Grok', ['sk-abcdef'])).toBe('xAI Grok: bad key ********');
  });
});
