// Writes the two page files at the top of the tree from their templates, with the content-security
// policy for the configured service. The shell build allows the stand-in service on the loopback.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Object-storage hosts media and files come from: the storage service and its content network. */
export const STORAGE_HOSTS = ['https://*.amazonaws.com', 'https://*.cloudfront.net'];
export const DEFAULT_SERVICE_URL = 'https://app.kelvodesk.com';

export function serviceSources({ serviceUrl, forShell }) {
  if (forShell) return { http: ['http://127.0.0.1:*'], ws: ['ws://127.0.0.1:*'] };
  const origin = new URL(serviceUrl || DEFAULT_SERVICE_URL);
  return { http: [`https://${origin.host}`], ws: [`wss://${origin.host}`] };
}

export function workspaceCsp(sources) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", ...sources.http, ...STORAGE_HOSTS, 'data:', 'blob:', 'kdcache:'].join(' '),
    ['connect-src', "'self'", ...sources.http, ...sources.ws, ...STORAGE_HOSTS, 'kdcache:'].join(' '),
    ['media-src', "'self'", 'blob:', ...STORAGE_HOSTS, 'kdcache:'].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function loginCsp(sources) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", ...sources.http, 'data:', 'blob:'].join(' '),
    ['connect-src', "'self'", ...sources.http].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
  ].join('; ');
}

export function writePages(root, { serviceUrl, forShell }) {
  const sources = serviceSources({ serviceUrl, forShell });
  // Deferred scripts still run in document order, but no longer hold up the parsing of the page.
  const fill = (text) =>
    text
      .replaceAll('%WORKSPACE_CSP%', workspaceCsp(sources))
      .replaceAll('%LOGIN_CSP%', loginCsp(sources))
      .replaceAll('<script src=', '<script defer src=');
  for (const name of ['index.html', 'login.html']) {
    writeFileSync(join(root, name), fill(readFileSync(join(root, 'renderer/html', name), 'utf8')));
  }
}
