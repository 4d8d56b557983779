/*
 * Runs both filters over tables of accepted and refused values. Each picture source goes to
 * isSafeImageSource with one fixed service base, so the same-origin row depends on that base. The
 * colour table calls safeColor without a fallback argument, so a refused value comes back as the
 * default #6366f1.
 */
import { describe, expect, it } from 'vitest';
import { isSafeImageSource, safeColor } from './safety';

describe('what the board takes from a peer', () => {
  it.each([
    ['data:image/png;base64,iVBOR', true],
    ['https://svc.example/api/whiteboards/1/images/2.png', true],
    ['https://kelvo-media.s3.eu-central-1.amazonaws.com/boards/a.png?X-Amz-Signature=1', true],
    ['https://d111111abcdef8.cloudfront.net/boards/a.png', true],
    // A server of the peer's choosing would see every viewer.
    ['https://cdn.example/a.png', false],
    ['https://tracker.execute-api.us-east-1.amazonaws.com/pixel.png', false],
    ['https://ec2-3-4-5-6.compute-1.amazonaws.com/pixel.png', false],
    ['https://svc.example.evil.example/a.png', false],
    ['https://user:pw@kelvo-media.s3.amazonaws.com/a.png', false],
    ['http://kelvo-media.s3.amazonaws.com/a.png', false],
    ['http://cdn.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('picture %o', (src, safe) => {
    expect(isSafeImageSource(src, 'https://svc.example')).toBe(safe);
  });

  it.each([
    ['#10b981', '#10b981'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red', 'red'],
    ['red;background:url(x)', '#6366f1'],
    ['url(https://evil.example)', '#6366f1'],
    [42, '#6366f1'],
  ])('colour %o', (value, color) => {
    // 42 returns before any pattern, being no string. Where CSS.supports is absent the patterns
    // decide, and 'red;background:url(x)' fails NAMED at its semicolon.
    expect(safeColor(value)).toBe(color);
  });
});
