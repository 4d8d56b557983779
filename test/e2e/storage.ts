// Object storage for browser tests. The page plays media only from the storage hosts its policy
// names, never from the stand-in's 127.0.0.1, so the stand-in signs its attachment links for a
// storage host and the page's requests to that host are answered by the stand-in, as real storage
// answers presigned links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { StandInService } from '../service/index.ts';

export const STORAGE_ORIGIN = 'https://kelvo-media.s3.amazonaws.com';

/** Half a second of flashing frames (H.264 in MP4, recorded by Chromium itself) that Chromium plays. */
export const CLIP_MP4 = readFileSync(join(__dirname, 'media', 'clip.mp4'));

/** One second of a 440 Hz tone as 8 kHz 16-bit mono WAV. */
export function toneWav(seconds = 1): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

// The stand-in serves chat attachments from its own origin and drive files from a storage origin of
// its own: the storage host stands for both, as one bucket serves every kind of object.
const targetOf = (service: StandInService, path: string) =>
  path.startsWith('/drive/') && service.storageUrl ? service.storageUrl : service.url;

/**
 * The host fetches from storage too (the media cache, a file saved to disk): while a test routes
 * the storage host, the host's requests to it reach the stand-in as well, as a name that resolves
 * to it would. Every other address goes out unchanged.
 */
const nodeFetch = globalThis.fetch;
let routedService: StandInService | null = null;
const routedFetch: typeof fetch = (input, init) => {
  const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!routedService || !href.startsWith(`${STORAGE_ORIGIN}/`)) return nodeFetch(input, init);
  const url = new URL(href);
  const target = `${targetOf(routedService, url.pathname)}${url.pathname}${url.search}`;
  return input instanceof Request ? nodeFetch(new Request(target, input), init) : nodeFetch(target, init);
};

/** Signs the stand-in's links for the storage host and serves that host's requests from the stand-in. */
export async function routeStorage(page: Page, service: StandInService): Promise<void> {
  service.data.storageOrigin = STORAGE_ORIGIN;
  routedService = service;
  globalThis.fetch = routedFetch;
  page.once('close', () => {
    if (routedService === service) routedService = null;
  });
  await page.route(`${STORAGE_ORIGIN}/**`, async (route, request) => {
    const url = new URL(request.url());
    const reply = await nodeFetch(`${targetOf(service, url.pathname)}${url.pathname}${url.search}`);
    await route.fulfill({
      status: reply.status,
      headers: {
        'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
        'access-control-allow-origin': '*',
      },
      body: Buffer.from(await reply.arrayBuffer()),
    });
  });
}
