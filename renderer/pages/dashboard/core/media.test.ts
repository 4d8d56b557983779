/*
 * Checks that `cachedMedia` gives the bridge's converted address when there is one and otherwise
 * falls back to the network URL. Each test stubs the global `window` with just the bridge it
 * needs, and the stub is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedMedia } from './media';

afterEach(() => {
  vi.unstubAllGlobals();
});

const https = 'https://cdn.example.test/a.png?sig=1';

describe('cachedMedia', () => {
  it('uses the bridge conversion when there is one', () => {
    const cachedMediaUrl = vi.fn(() => 'kdcache://media/abc');
    vi.stubGlobal('window', { kelvoDesk: { cachedMediaUrl } });
    expect(cachedMedia(https)).toBe('kdcache://media/abc');
    expect(cachedMediaUrl).toHaveBeenCalledWith(https);
  });

  it.each([
    ['no bridge', {}],
    ['a bridge without the helper', { kelvoDesk: {} }],
    [
      'a conversion that throws',
      {
        kelvoDesk: {
          cachedMediaUrl: () => {
            throw new Error('boom');
          },
        },
      },
    ],
    ['a conversion that gives nothing', { kelvoDesk: { cachedMediaUrl: () => '' } }],
  ])('keeps the network URL with %s', (_label, win) => {
    // A missing bridge, a missing helper, a throw and an empty answer must all end the same way,
    // with the original URL unchanged, query included.
    vi.stubGlobal('window', win);
    expect(cachedMedia(https)).toBe(https);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('gives %j for %j without asking the bridge', (url, expected) => {
    // This conversion would succeed, so an empty result shows that the empty input was settled
    // before the bridge.
    const cachedMediaUrl = vi.fn(() => 'kdcache://media/x');
    vi.stubGlobal('window', { kelvoDesk: { cachedMediaUrl } });
    expect(cachedMedia(url)).toBe(expected);
    expect(cachedMediaUrl).not.toHaveBeenCalled();
  });
});
