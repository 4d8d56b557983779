/*
 * Pins how nextHop derives address, method and body from a redirect's status and location, and
 * which headers headersForHop keeps afterwards.
 */
import { describe, expect, it } from 'vitest';
import { headersForHop, nextHop } from './redirectHops';

describe('the next hop of a redirect', () => {
  // The path and query show how locations resolve: `next` replaces the last segment and drops
  // `?x=1`, giving /api/next, while `//other.example/d` takes over only the https scheme.
  const post = { url: 'https://svc.example/api/a?x=1', method: 'POST', body: 'form' };
  it.each([
    [
      'a 303 goes on as a GET without the body',
      post,
      303,
      '/b',
      { url: 'https://svc.example/b', method: 'GET', body: null },
    ],
    [
      'a 302 of a POST too',
      post,
      302,
      'https://cdn.example/c',
      { url: 'https://cdn.example/c', method: 'GET', body: null },
    ],
    [
      'a 307 repeats the POST with its body',
      post,
      307,
      'next',
      { url: 'https://svc.example/api/next', method: 'POST', body: 'form' },
    ],
    [
      'a 308 as well',
      post,
      308,
      '//other.example/d',
      { url: 'https://other.example/d', method: 'POST', body: 'form' },
    ],
    [
      'a 301 of a PUT keeps it',
      { ...post, method: 'PUT' },
      301,
      '/e',
      { url: 'https://svc.example/e', method: 'PUT', body: 'form' },
    ],
    [
      'a 303 of a HEAD stays a HEAD',
      { ...post, method: 'HEAD', body: null },
      303,
      '/f',
      { url: 'https://svc.example/f', method: 'HEAD', body: null },
    ],
  ])('%s', (_name, hop, status, location, expected) => {
    expect(nextHop(hop, status, location)).toEqual(expected);
  });

  it('drops the headers that describe a dropped body, and only then', () => {
    // Names are lowercased for the lookup only, so `Content-Type` is dropped while `Authorization`
    // keeps its spelling.
    const headers = {
      'Content-Type': 'text/plain',
      'content-length': '4',
      Authorization: 'Bearer t',
      accept: '*/*',
    };
    expect(headersForHop(headers, true)).toEqual({ Authorization: 'Bearer t', accept: '*/*' });
    // With the body kept, the same object comes back rather than a copy, so changing the result
    // changes the input.
    expect(headersForHop(headers, false)).toBe(headers);
  });
});
