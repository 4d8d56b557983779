/*
 * Pins down three URL rules with tables of inputs and the exact answer for each. Origin checks
 * expect a boolean, API routes either the resolved address or an error whose text tells which
 * stage refused it, and clicked links either the normalized address or null. The cases share no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { apiURL, externalLinkURL, sameOrigin } from './urlPolicy';

describe('sameOrigin', () => {
  // Port 443 is the default for https and drops out of the origin, so the second row matches,
  // while 8443 stays and differs. The wss row fails on its scheme alone, although both sides name
  // the same host.
  it.each([
    ['https://svc.example/api/x', 'https://svc.example', true],
    ['https://svc.example:443/a', 'https://svc.example/b', true],
    ['https://svc.example:8443/a', 'https://svc.example', false],
    ['http://svc.example/a', 'https://svc.example', false],
    ['https://user@svc.example/a', 'https://svc.example', false],
    ['https://u:p@svc.example/a', 'https://svc.example', false],
    ['wss://svc.example/a', 'wss://svc.example', false],
    ['file:///etc/passwd', 'file:///etc', false],
    ['not a url', 'https://svc.example', false],
    [null, 'https://svc.example', false],
  ])('%s against %s is %s', (url, base, expected) => {
    expect(sameOrigin(url, base)).toBe(expected);
  });
});

describe('apiURL', () => {
  it('replaces any path of the base with the route', () => {
    expect(apiURL('https://svc.example/app/', '/api/projects?x=1')).toBe(
      'https://svc.example/api/projects?x=1',
    );
  });

  // "Invalid API path" comes from the checks on the raw text, "Invalid API origin" from the
  // resolved address.
  it.each([
    ['api/x', 'Invalid API path'],
    ['//evil.example/api', 'Invalid API path'],
    ['/api\\..\\x', 'Invalid API path'],
    // The URL parser drops tabs and line breaks, which makes this "//evil.example/api".
    ['/\n/evil.example/api', 'Invalid API origin'],
    ['/\t/evil.example/api', 'Invalid API origin'],
    [42, 'Invalid API path'],
    [undefined, 'Invalid API path'],
  ])('refuses %s with %s', (route, message) => {
    expect(() => apiURL('https://svc.example', route)).toThrow(message);
  });

  it('refuses a base that is not http(s)', () => {
    expect(() => apiURL('file:///tmp/', '/api/x')).toThrow('Invalid API origin');
  });
});

describe('externalLinkURL', () => {
  // The fixed prefix has 20 characters, so the last row is 4097 long, one over the limit.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['  http://example.com  ', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/x', null],
    ['kelvodesk-desktop://auth?x=1', null],
    ['https://user:pw@example.com/', null],
    ['https://user@example.com/', null],
    ['http://', null],
    ['not a link', null],
    [42, null],
    [`https://example.com/${'a'.repeat(4097 - 20)}`, null],
  ])('%s gives %s', (url, expected) => {
    expect(externalLinkURL(url)).toBe(expected);
  });

  it('accepts a link of exactly 4096 characters', () => {
    const link = `https://example.com/${'a'.repeat(4096 - 20)}`;
    expect(link).toHaveLength(4096);
    expect(externalLinkURL(link)).toBe(link);
  });
});
