import { describe, expect, it } from 'vitest';
import { autoProjectPrefix, PROJECT_ROLE_PRESETS } from './newProject';

describe('autoProjectPrefix', () => {
  it.each([
    ['Müşteri Portalı', 'MUS'],
    ['Çağrı Merkezi', 'CAG'],
    ['İK', 'IKX'],
    ['Âlem', 'ALE'],
    ['3D Studio', '3DS'],
    ['Straße', 'STR'],
    ['', 'PRJ'],
    ['---', 'PRJ'],
    [undefined, 'PRJ'],
  ])('%j gives %s', (name, prefix) => {
    expect(autoProjectPrefix(name)).toBe(prefix);
  });
});

describe('role presets', () => {
  it('grant rising rights in menu order, all six for full rights', () => {
    expect(PROJECT_ROLE_PRESETS.map((p) => [p.key, Object.values(p.rights).filter(Boolean).length])).toEqual([
      ['viewer', 0],
      ['member', 2],
      ['editor', 4],
      ['admin', 6],
    ]);
  });
});
