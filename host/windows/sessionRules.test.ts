/*
 * Pins the decisions of sessionRules as tables: which file addresses belong to the app, which
 * requests get the bearer token, which permissions are granted and where a page or new window may
 * go. The functions under test are pure, so nothing here starts a shell or a window; a row holds
 * the inputs and the expected answer. The fixtures below are shared by the whole file and are only
 * read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bearerFor,
  decideNavigation,
  decideWindowOpen,
  grantPermissionCheck,
  grantPermissionRequest,
  isAppFileUrl,
} from './sessionRules';

const appDir = '/opt/kelvo';
const appUrl = 'https://svc.example';
/**
 * The base URL equals appUrl here, so only the test that swaps in another account can show which
 * of the two decides.
 */
const session = { accessToken: 'tok', baseURL: 'https://svc.example' };
const appPage = 'file:///opt/kelvo/index.html';

describe('isAppFileUrl', () => {
  // The path is resolved before it is compared, so the row with ".." becomes /opt/etc/passwd,
  // whose path relative to /opt/kelvo is ../etc/passwd and starts with "..". The kelvo-evil row
  // gives ../kelvo-evil/index.html, which a plain prefix test on the text would have let in. The
  // folder itself gives an empty relative path and is refused too.
  it.each([
    [appPage, true],
    ['file:///opt/kelvo/dist/renderer/i18n.js', true],
    ['file:///opt/kelvo/../etc/passwd', false],
    ['file:///opt/kelvo-evil/index.html', false],
    ['file:///opt/kelvo', false],
    ['file:///etc/passwd', false],
    ['https://svc.example/index.html', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    expect(isAppFileUrl(url, appDir)).toBe(expected);
  });
});

describe('bearer header', () => {
  const ctx = { appDir, appUrl, session };
  // The rows follow the order of checks in bearerFor: the address first, then the sender. In the
  // last four rows the sender is an app page in the main window, so null there can only come from
  // the address. The host row names no frame, because a host request is accepted before the frame
  // is looked at.
  it.each([
    [
      'app page → service',
      { url: 'https://svc.example/api/x', fromHost: false, fromMainWindow: true, frameUrl: appPage },
      'tok',
    ],
    [
      'hosted app in the main window',
      {
        url: 'https://svc.example/a.png',
        fromHost: false,
        fromMainWindow: true,
        frameUrl: 'https://svc.example/app',
      },
      'tok',
    ],
    [
      "host's own request",
      { url: 'https://svc.example/api/sounds/1', fromHost: true, fromMainWindow: false },
      'tok',
    ],
    [
      'foreign frame inside an app page',
      {
        url: 'https://svc.example/api/x',
        fromHost: false,
        fromMainWindow: true,
        frameUrl: 'https://evil.example/',
      },
      null,
    ],
    [
      'another window (in-app browser)',
      {
        url: 'https://svc.example/api/x',
        fromHost: false,
        fromMainWindow: false,
        frameUrl: 'https://svc.example/',
      },
      null,
    ],
    [
      'object storage',
      { url: 'https://bucket.s3.amazonaws.com/x', fromHost: false, fromMainWindow: true, frameUrl: appPage },
      null,
    ],
    [
      'websocket',
      { url: 'wss://svc.example/socket.io/', fromHost: false, fromMainWindow: true, frameUrl: appPage },
      null,
    ],
    [
      'credentials in the address',
      { url: 'https://u:p@svc.example/api', fromHost: false, fromMainWindow: true, frameUrl: appPage },
      null,
    ],
    [
      'other port',
      { url: 'https://svc.example:8443/api', fromHost: false, fromMainWindow: true, frameUrl: appPage },
      null,
    ],
  ])('%s', (_name, request, expected) => {
    expect(bearerFor(request, ctx)).toBe(expected);
  });

  it('adds nothing without a signed-in account, and follows the account base URL', () => {
    const request = { url: 'https://svc.example/api/x', fromHost: true, fromMainWindow: false };
    expect(bearerFor(request, { ...ctx, session: null })).toBeNull();
    const other = { accessToken: 't2', baseURL: 'https://other.example' };
    // The account's own base URL replaces appUrl instead of adding to it: svc.example is still
    // appUrl here, yet it gets no token.
    expect(bearerFor(request, { ...ctx, session: other })).toBeNull();
    expect(bearerFor({ ...request, url: 'https://other.example/api' }, { ...ctx, session: other })).toBe(
      't2',
    );
  });
});

describe('permissions', () => {
  const ctx = { appDir, serviceBase: appUrl };
  // A media request must name at least one device. The empty list needs its own rows because
  // every() is true for an empty array, so without the length check it would pass as a device
  // capture.
  it.each([
    ['media', appPage, ['audio'], true],
    ['media', 'https://svc.example/embed/space/1', ['audio', 'video'], true],
    ['clipboard-sanitized-write', appPage, undefined, true],
    ['fullscreen', appPage, undefined, true],
    ['geolocation', appPage, undefined, false],
    ['notifications', appPage, undefined, false],
    ['media', 'https://evil.example/', ['audio'], false],
    ['media', 'file:///tmp/evil.html', ['audio'], false],
    // The desktop source of getUserMedia (the whole screen and the system's sound) names no device.
    ['media', appPage, [], false],
    ['media', 'https://svc.example/embed/space/1', [], false],
    ['media', 'https://svc.example/', undefined, false],
  ])('request %s from %s naming %o → %s', (permission, url, mediaTypes, expected) => {
    expect(grantPermissionRequest(permission, url, ctx, mediaTypes)).toBe(expected);
  });

  // Checks use a different set of names from requests: camera and microphone are granted here but
  // are not in the request set. No device list is passed, so media depends on the requester alone.
  it.each([
    ['media', appPage, true],
    ['camera', appPage, true],
    ['microphone', 'https://svc.example/', true],
    ['clipboard-read', appPage, false],
    ['media', 'https://evil.example/', false],
  ])('check %s from %s → %s', (permission, url, expected) => {
    expect(grantPermissionCheck(permission, url, ctx)).toBe(expected);
  });
});

describe('navigation and new windows', () => {
  // A refused address comes back in external only when it may be opened outside the app; null
  // means the navigation is dropped altogether, as for the address that carries credentials.
  it.each([
    ['file:///opt/kelvo/login.html', { allow: true }],
    ['https://svc.example/app', { allow: true }],
    ['https://elsewhere.example/x', { allow: false, external: 'https://elsewhere.example/x' }],
    ['mailto:a@b.example', { allow: false, external: 'mailto:a@b.example' }],
    ['file:///etc/passwd', { allow: false, external: null }],
    ['custom-scheme://x', { allow: false, external: null }],
    ['https://u:p@elsewhere.example/', { allow: false, external: null }],
  ])('navigating to %s', (url, expected) => {
    expect(decideNavigation(url, { appDir, appUrl })).toEqual(expected);
  });

  // Unlike decideNavigation, this takes no application folder, so only the service's origin can
  // open in the app.
  it.each([
    ['https://svc.example/page', { action: 'open-in-app' }],
    ['https://elsewhere.example/', { action: 'deny', external: 'https://elsewhere.example/' }],
    ['javascript:alert(1)', { action: 'deny', external: null }],
  ])('a new window for %s', (url, expected) => {
    expect(decideWindowOpen(url, { appUrl })).toEqual(expected);
  });
});
