import { describe, expect, it } from 'vitest';
import { isSafeImageSource, safeColor } from './safety';

describe('what the board takes from a peer', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    ['data:image/png;base64,iVBOR', true],
    ['http://cdn.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('picture %o', (src, safe) => {
    expect(isSafeImageSource(src)).toBe(safe);
  });

  it.each([
    ['#10b981', '#10b981'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red', 'red'],
    ['red;background:url(x)', '#6366f1'],
    ['url(https://evil.example)', '#6366f1'],
    [42, '#6366f1'],
  ])('colour %o', (value, color) => {
    expect(safeColor(value)).toBe(color);
  });
});
