// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { meetingToolbarScript } from './meetingToolbar';

afterEach(() => {
  // The script stops early when a bar is present, so a bar left behind would carry its error line
  // into the next case.
  document.getElementById('__kd_toolbar')?.remove();
  delete (window as { meetingAPI?: unknown }).meetingAPI;
});

/**
 * Puts the fake API in place, runs the script as the page would, presses the end button and
 * returns the error line's text.
 */
async function pressEndWith(reply: unknown): Promise<string | null | undefined> {
  (window as { meetingAPI?: unknown }).meetingAPI = { endForEveryone: async () => reply };
  new Function(meetingToolbarScript({ meetingTitle: 'Sprint', isHost: true }))();
  document.querySelector<HTMLButtonElement>('#__kd_toolbar .__kd_end')?.click();
  // The click handler awaits the reply; a timer turn lets it finish before the line is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return document.querySelector('#__kd_toolbar .__kd_error')?.textContent;
}

describe('a failed end for everyone', () => {
  it.each([
    [{ ok: false }, 'Toplantı kapatılamadı. Yeniden deneyin.'],
    [null, 'Toplantı kapatılamadı. Yeniden deneyin.'],
    [{ ok: false, error: 'Video service down' }, 'Video service down'],
  ])('after %j reads %s', async (reply, line) => {
    expect(await pressEndWith(reply)).toBe(line);
  });
});
