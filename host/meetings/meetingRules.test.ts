/*
 * Checks the meeting window's three decisions as tables of input and expected answer: which
 * address may load, which permission is granted, and which sender is answered. The functions are
 * pure, so the cases share nothing but constant contexts and a join address. Most refusals differ
 * from an accepted case in a single detail, which shows the condition that turned them down.
 */
import { describe, expect, it } from 'vitest';
import { grantMeetingPermission, isAllowedMeetingUrl, isMeetingSender } from './meetingRules';

/**
 * Names no room host, so only the service's own host and exactly `daily.co` pass with it.
 */
const ctx = { serviceBase: 'https://app.kelvodesk.com', videoHosts: ['daily.co'], isDev: false };
/**
 * The port is part of the service's host: a room on 4100 passes, while the same address on 9999 is
 * refused.
 */
const dev = { ...ctx, serviceBase: 'http://127.0.0.1:4100', isDev: true };
const named = { ...ctx, roomHost: 'kelvo.daily.co' };

describe('which room addresses the meeting window opens', () => {
  it.each([
    // A subdomain of the video service is anyone's: only the room host the service named counts.
    ['https://kelvo.daily.co/standup', ctx, false],
    ['https://kelvo.daily.co/standup', named, true],
    ['https://kelvo.daily.co/standup?foo=1&t=abc', named, true],
    ['https://other.daily.co/standup', named, false],
    ['https://KELVO.daily.co/standup', named, true],
    ['https://daily.co/room', ctx, true],
    ['https://app.kelvodesk.com/video/rooms/1', ctx, true],
    ['http://kelvo.daily.co/standup', named, false],
    ['javascript:alert(1)', ctx, false],
    ['file:///etc/passwd', ctx, false],
    ['https://evil-daily.co/room', ctx, false],
    ['https://daily.co.evil.com/room', ctx, false],
    ['https://kelvo.daily.co@evil.com/room', ctx, false],
    ['https://user:pw@kelvo.daily.co/room', ctx, false],
    ['https://app.kelvodesk.com.evil.com/room', ctx, false],
    ['not a url', ctx, false],
    // Development mode admits the local stand-in over plain http, and only it.
    ['http://127.0.0.1:4100/video/rooms/1', dev, true],
    ['http://127.0.0.1:4100/video/rooms/1', { ...dev, isDev: false }, false],
    ['http://127.0.0.1:9999/video/rooms/1', dev, false],
    ['http://example.com/video/rooms/1', { ...dev, serviceBase: 'http://example.com' }, false],
  ])('%s', (url, context, allowed) => {
    expect(isAllowedMeetingUrl(url, context)).toBe(allowed);
  });

  // The list replaces the default rather than adding to it, so `daily.co` is refused once the
  // setting names another host.
  it('takes the video hosts from the setting, each exactly', () => {
    const own = { ...ctx, videoHosts: ['video.example.org'] };
    expect(isAllowedMeetingUrl('https://video.example.org/r', own)).toBe(true);
    expect(isAllowedMeetingUrl('https://a.video.example.org/r', own)).toBe(false);
    expect(isAllowedMeetingUrl('https://daily.co/r', own)).toBe(false);
  });
});

describe('permissions in the meeting session', () => {
  // Only the origin of this address counts, so the path and the token need not match those of the
  // asking page.
  const join = 'https://kelvo.daily.co/standup?t=tok';
  // `mediaTypes` belongs to a request and `mediaType` to a check. `display-capture` is granted on
  // the origin alone, before either is looked at.
  it.each([
    [
      {
        permission: 'media',
        requestingUrl: 'https://kelvo.daily.co/standup',
        mediaTypes: ['audio', 'video'],
      },
      true,
    ],
    [{ permission: 'display-capture', requestingUrl: 'https://kelvo.daily.co/x' }, true],
    [{ permission: 'media', requestingUrl: 'https://kelvo.daily.co', mediaType: 'video' }, true],
    [{ permission: 'media', requestingUrl: 'https://other.daily.co/standup', mediaTypes: ['audio'] }, false],
    [{ permission: 'notifications', requestingUrl: 'https://kelvo.daily.co/standup' }, false],
    [{ permission: 'geolocation', requestingUrl: 'https://kelvo.daily.co/standup' }, false],
    [{ permission: 'clipboard-read', requestingUrl: 'https://kelvo.daily.co/standup' }, false],
    // The desktop source of getUserMedia takes the whole screen without the screen-sharing handler.
    [{ permission: 'media', requestingUrl: 'https://kelvo.daily.co/standup', mediaTypes: [] }, false],
  ])('%o', (ask, granted) => {
    expect(grantMeetingPermission(ask, join)).toBe(granted);
  });

  // Without a join address there is no origin to compare with, so even a `media` request is
  // refused.
  it('grants nothing without a call', () => {
    expect(
      grantMeetingPermission({ permission: 'media', requestingUrl: 'https://kelvo.daily.co/' }, null),
    ).toBe(false);
  });
});

describe('who the meeting bridge answers', () => {
  const join = 'https://kelvo.daily.co/standup?t=tok';
  // The first row meets every condition for window 7; each later row breaks one: the window id,
  // the top frame, or the origin.
  it.each([
    [{ webContentsId: 7, isSubFrame: false, url: 'https://kelvo.daily.co/standup' }, true],
    [{ webContentsId: 8, isSubFrame: false, url: 'https://kelvo.daily.co/standup' }, false],
    [{ webContentsId: 7, isSubFrame: true, url: 'https://kelvo.daily.co/standup' }, false],
    [{ webContentsId: 7, isSubFrame: false, url: 'https://evil.example/standup' }, false],
  ])('%o', (sender, allowed) => {
    expect(isMeetingSender(sender, 7, join)).toBe(allowed);
  });

  // The sender's address equals the join address here, so the refusal comes from the null window
  // id alone.
  it('answers nobody while no meeting window is open', () => {
    expect(isMeetingSender({ webContentsId: 7, isSubFrame: false, url: join }, null, join)).toBe(false);
  });
});
