// Module hooks that let Node 20 run the stand-in service's TypeScript directly: each .ts module is
// stripped of its types by esbuild as it loads. Newer Node runs the same files with --experimental-strip-types.
// Usage: node --import ./test/service/tsHooks.mjs test/service/run.ts

import { register } from 'node:module';

// The same file serves as the hooks module, loaded again in the loader thread under a marked address.
if (!import.meta.url.includes('?hooks')) register(`${import.meta.url}?hooks`, import.meta.url);

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !/\.m?ts$/.test(new URL(url).pathname)) return nextLoad(url, context);
  const { readFile } = await import('node:fs/promises');
  const { transform } = await import('esbuild');
  const source = await readFile(new URL(url), 'utf8');
  const { code } = await transform(source, {
    loader: 'ts',
    format: 'esm',
    sourcefile: url,
    target: 'node20',
  });
  return { format: 'module', source: code, shortCircuit: true };
}
