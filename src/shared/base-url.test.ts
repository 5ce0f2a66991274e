import { describe, expect, it } from 'vitest';
import {
  BASE_URL_CREDENTIALS,
  BASE_URL_INVALID,
  BASE_URL_QUERY,
  BASE_URL_SCHEME,
  baseUrlWarning,
  isLocalHost,
  PLAIN_HTTP_WARNING,
  validateBaseUrl,
} from './base-url';

describe('validateBaseUrl', () => {
  it('gives an example loopback address when the text is no URL', () => {
    expect(BASE_URL_INVALID).toMatch(/^Enter a full URL, for example http:\/\/127\.0\.0\.1:\d+\/v1\.$/);
  });

  it.each([
    ['  HTTPS://API.Example.COM:443/v1///  ', 'https://api.example.com/v1', undefined],
    ['http://127.0.0.1:8080/v1?', 'http://127.0.0.1:8080/v1', undefined],
    ['http://localhost:1234/v1#', 'http://localhost:1234/v1', undefined],
    ['http://LLM.Example.com/', 'http://llm.example.com', PLAIN_HTTP_WARNING],
    ['http://[::1]:8000/v1', 'http://[::1]:8000/v1', undefined],
    ['https://host:8443/api/v1', 'https://host:8443/api/v1', undefined],
  ])('%j gives %j', (raw, url, warning) => {
    expect(validateBaseUrl(raw)).toEqual(warning ? { url, warning } : { url });
  });

  it.each([
    ['', BASE_URL_INVALID],
    ['api.example.com/v1', BASE_URL_INVALID],
    ['ftp://example.com/v1', BASE_URL_SCHEME],
    ['localhost:8080', BASE_URL_SCHEME],
    ['https://user:pass@example.com/v1', BASE_URL_CREDENTIALS],
    ['https://user@example.com/v1', BASE_URL_CREDENTIALS],
    ['https://example.com/v1?key=1', BASE_URL_QUERY],
    ['https://example.com/v1#top', BASE_URL_QUERY],
  ])('refuses %j', (raw, message) => {
    expect(() => validateBaseUrl(raw)).toThrow(message);
  });
});

describe('baseUrlWarning', () => {
  it.each([
    ['http://172.20.1.5:8000/v1', undefined],
    ['http://gpu-box.local:8000/v1', undefined],
    ['http://[::1]:8000', undefined],
    ['http://172.32.0.1/v1', PLAIN_HTTP_WARNING],
    ['http://models.example.com/v1', PLAIN_HTTP_WARNING],
    ['https://models.example.com/v1', undefined],
    ['not a url', undefined],
  ])('%j: %j', (url, expected) => {
    expect(baseUrlWarning(url)).toBe(expected);
  });
});

describe('isLocalHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['printer.local', true],
    ['[::1]', true],
    ['::1', true],
    ['127.8.9.1', true],
    ['10.0.0.1', true],
    ['192.168.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['169.254.10.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['[fe80::1]', false],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('%j is %j', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});
