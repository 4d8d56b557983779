/*
 * Drives fetchSameOrigin against a table of canned replies, then checks both what the caller gets
 * and the exact list of requests sent. The scripted fetch follows no redirect itself, so each
 * further entry in that list is a hop fetchSameOrigin made.
 */
import { describe, expect, it } from 'vitest';
import { fetchSameOrigin } from './sameOriginFetch';

/** A fetch that answers each address from a table and records what it was sent. */
function scripted(replies: Record<string, () => Response>) {
  const sent: Array<{ url: string; method: string; body: unknown; redirect: unknown }> = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method ?? 'GET', body: init.body ?? null, redirect: init.redirect });
    // An address missing from the table gets a 404, which is no redirect, so a wrong hop ends the
    // loop and stays visible in the recorded list.
    return (replies[url] ?? (() => new Response('none', { status: 404 })))();
  };
  return { fetchImpl, sent };
}
const redirect = (status: number, to: string) => () =>
  new Response(null, { status, headers: { Location: to } });

describe('requests with a secret body', () => {
  it('never send it to another origin, however the service redirects', async () => {
    const { fetchImpl, sent } = scripted({
      'https://svc.example/api/auth/refresh': redirect(307, 'https://evil.example/collect'),
    });
    await expect(
      fetchSameOrigin(fetchImpl, 'https://svc.example/api/auth/refresh', {
        method: 'POST',
        body: '{"refreshToken":"r1"}',
      }),
    ).rejects.toThrow('Redirect refused (307)');
    // One entry only: the origin check throws before a second fetch could carry the refresh token
    // away.
    expect(sent.map((s) => s.url)).toEqual(['https://svc.example/api/auth/refresh']);
    expect(sent[0].redirect).toBe('manual');
  });

  it('follow redirects on the same origin, keeping the body on 307 and dropping it on 303', async () => {
    const { fetchImpl, sent } = scripted({
      'https://svc.example/a': redirect(307, '/b'),
      'https://svc.example/b': redirect(303, '/c'),
      'https://svc.example/c': () => Response.json({ ok: true }),
    });
    const reply = await fetchSameOrigin(fetchImpl, 'https://svc.example/a', { method: 'POST', body: 'x' });
    expect(await reply.json()).toEqual({ ok: true });
    expect(sent.map((s) => [s.url, s.method, s.body])).toEqual([
      ['https://svc.example/a', 'POST', 'x'],
      ['https://svc.example/b', 'POST', 'x'],
      ['https://svc.example/c', 'GET', null],
    ]);
  });
});
