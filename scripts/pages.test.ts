/*
 * Runs `joinScripts` on small file trees written to a temporary directory, then judges the joined
 * file by running it or looking places up in its source map. `tree` records the directory in
 * `root`, which the hook after each test deletes. Inputs are paths under that directory, as in the
 * real build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the build's own script module has no type declarations.
import { joinScripts } from './pages.mjs';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Holds one directory at a time: a second call within a test would overwrite `root` and leave the
 * first tree on disk.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'kd-join-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('joining page scripts into one file', () => {
  it('runs each script in its own mode and order: a bundle stays strict, a plain script stays sloppy', () => {
    const dir = tree({
      // A third-party script that relies on sloppy mode (an undeclared name becomes a global).
      'dist/vendor/lib.js': 'leaked = 1; order.push("lib")\n//# sourceMappingURL=lib.js.map',
      'dist/a.js': '"use strict";(()=>{try{undeclared=1}catch{order.push("a strict")}})();\n',
      'dist/b.js': 'try{alsoLeaked=2;order.push("b sloppy")}catch{order.push("b strict")}',
    });
    joinScripts(dir, ['dist/a.js', 'dist/vendor/lib.js', 'dist/b.js'], 'dist/joined/x.js');
    const context: Record<string, unknown> = { order: [] };
    // The whole file runs as one script. Were the directive of `a.js` still its first statement,
    // `leaked = 1` in the library would throw and end the run there.
    runInNewContext(readFileSync(join(dir, 'dist/joined/x.js'), 'utf8'), context);
    expect(context.order).toEqual(['a strict', 'lib', 'b sloppy']);
    expect(context.leaked).toBe(1);
  });

  it('maps a place in each joined script to its own source', () => {
    const map = (source: string) =>
      JSON.stringify({ version: 3, sources: [source], names: [], mappings: 'AAAA,CAAC;AACA' });
    const dir = tree({
      'dist/one/a.js': '"use strict";(()=>{})();\nx();\n//# sourceMappingURL=a.js.map\n',
      'dist/one/a.js.map': map('../../src/a.ts'),
      'dist/b.js': 'y();\nz();\n',
      'dist/b.js.map': map('../src/b.ts'),
    });
    joinScripts(dir, ['dist/one/a.js', 'dist/b.js'], 'dist/joined/x.js');
    const joined = readFileSync(join(dir, 'dist/joined/x.js'), 'utf8');
    // The inputs' own map comments are stripped, leaving just the one that names the joined map.
    expect(joined.match(/sourceMappingURL/g)).toHaveLength(1);
    const lines = joined.split('\n');
    const sourceMap = new SourceMap(JSON.parse(readFileSync(join(dir, 'dist/joined/x.js.map'), 'utf8')));
    const at = (line: number) => {
      const entry = sourceMap.findEntry(line, 0) as { originalSource?: string; originalLine?: number };
      return `${entry.originalSource}:${entry.originalLine}`;
    };
    expect(at(lines.indexOf('x();'))).toBe('../../src/a.ts:1');
    expect(at(lines.indexOf('z();'))).toBe('../../src/b.ts:1');
  });

  it('refuses a strict script it cannot keep strict on its own', () => {
    const dir = tree({ 'dist/a.js': '"use strict";var a=1;' });
    // The directive is not followed by the function wrapper that `joinScripts` knows how to move
    // it into, so it throws before writing a target.
    expect(() => joinScripts(dir, ['dist/a.js'], 'dist/joined/x.js')).toThrow(/strict/);
  });
});
