/*
 * Checks the packaging settings as text, without building or signing an app. `block` picks one
 * section out of `electron-builder.yml` by its line shapes, not with a YAML parser, so its values
 * stay strings. The macOS entitlements are read from their own plist by pattern and tied back to
 * the `mac` section that points at them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The `key: value` pairs of one top-level block of the packaging file. */
function block(text: string, name: string): Record<string, string> {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line === `${name}:`);
  // An absent section gives an empty object, so the comparison in the test fails with the expected
  // keys listed.
  if (start < 0) return {};
  const pairs: Record<string, string> = {};
  for (const line of lines.slice(start + 1)) {
    const match = /^ {2}([A-Za-z]+):\s*(\S+)\s*$/.exec(line);
    // The section ends at the first line that is not a two-space `key: value` pair; a blank line,
    // comment or nested list also ends it.
    if (!match) break;
    pairs[match[1]] = match[2];
  }
  return pairs;
}

describe('the packaged app', () => {
  const config = readFileSync(join(__dirname, '..', 'electron-builder.yml'), 'utf8');

  it('cannot be run as Node, take Node options or an inspector, nor load code outside its verified archive', () => {
    expect(config).toMatch(/^asar: true$/m);
    expect(block(config, 'electronFuses')).toEqual({
      runAsNode: 'false',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      enableCookieEncryption: 'true',
      enableEmbeddedAsarIntegrityValidation: 'true',
      onlyLoadAppFromAsar: 'true',
    });
  });

  it('signs for macOS with only the grants it needs: none lets another program inject code', () => {
    const plist = readFileSync(join(__dirname, '..', 'build', 'entitlements.mac.plist'), 'utf8');
    // Comments name what is left out; only the keys count.
    const keys = [...plist.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map(
      (match) => match[1],
    );
    // Sorting makes the plist's order irrelevant, while the exact list fails on an added grant as
    // well as a lost one.
    expect(keys.sort()).toEqual([
      'com.apple.security.cs.allow-jit',
      'com.apple.security.device.audio-input',
      'com.apple.security.device.camera',
    ]);
    expect(block(config, 'mac')).toMatchObject({
      hardenedRuntime: 'true',
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
    });
  });
});
