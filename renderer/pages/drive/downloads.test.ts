// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadBars, DOWNLOAD_PROGRESS_AFTER_MS } from './downloads';
import { driveFileItem } from './items';

/**
 * A key missing here comes back as itself from t, as 'drive.close' does. That key ends up only in
 * the close button's attributes, so it never shows in the textContent the tests compare.
 */
const texts: Record<string, string> = {
  'drive.download.progress': '{name} indiriliyor… %{percent}',
  'drive.download.failed': '{name} indirilemedi.',
  'drive.retry': 'Tekrar dene',
};

function setup() {
  document.body.innerHTML = '';
  const retry = vi.fn();
  // With esc passing text through and ic returning no markup, a bar's textContent is exactly its
  // message plus button labels.
  const bars = createDownloadBars({
    doc: document,
    t: (key) => texts[key] ?? key,
    esc: (v) => String(v),
    ic: () => '',
    retry,
  });
  const item = driveFileItem({ id: 'f1', filename: 'Rapor.pdf' });
  const url = 'https://storage.example/f1?sig=1';
  // Tracking has to come before any event, because onProgress drops an event whose address is not
  // in its map.
  bars.track(url, item);
  // textContent joins neighbouring elements without a space, hence 'Rapor.pdf indirilemedi.Tekrar
  // dene' for the message and its Retry button.
  const shown = () => Array.from(document.querySelectorAll('.drv-download')).map((el) => el.textContent);
  return { bars, retry, item, url, shown };
}

describe('the bars of the drive’s downloads', () => {
  // The fake clock must be in place before a test sends { started: true }, since that event sets
  // the timer the tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives the events, the time that passes after them and the bars left. In the second
  // row 40 arrives before there is a bar: it is only stored, and the timer draws it at 1000 ms.
  it.each([
    [
      'a download done within a second shows nothing',
      [{ started: true }, { percent: 100, done: true }],
      2000,
      [],
    ],
    [
      'a longer one shows its progress after a second',
      [{ started: true }, { percent: 40 }],
      DOWNLOAD_PROGRESS_AFTER_MS,
      ['Rapor.pdf indiriliyor… %40'],
    ],
    [
      'its bar goes when it is done',
      [{ started: true }, { percent: 40 }, 'wait', { percent: 100, done: true }],
      0,
      [],
    ],
    [
      'a failure says so, with a retry',
      [{ started: true }, { error: true }],
      0,
      ['Rapor.pdf indirilemedi.Tekrar dene'],
    ],
    [
      'a failure after the bar showed replaces it',
      [{ started: true }, 'wait', { error: true }],
      0,
      ['Rapor.pdf indirilemedi.Tekrar dene'],
    ],
  ])('%s', (_name, events, waitMs, expected) => {
    const { bars, url, shown } = setup();
    for (const event of events) {
      // 'wait' lets the delay run out between two events, so the next event meets a bar that is
      // already drawn.
      if (event === 'wait') vi.advanceTimersByTime(DOWNLOAD_PROGRESS_AFTER_MS);
      else bars.onProgress({ ...(event as object), url });
    }
    vi.advanceTimersByTime(waitMs);
    expect(shown()).toEqual(expected);
  });

  it('leaves alone the events of downloads it did not start', () => {
    const { bars, shown } = setup();
    bars.onProgress({ started: true, url: 'https://storage.example/other' });
    bars.onProgress({ error: true, url: 'https://storage.example/other' });
    // An event without an address is looked up as '', which was never tracked, so it is ignored
    // like the foreign ones.
    bars.onProgress({ error: true });
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual([]);
  });

  it('starts the failed download again from its Retry', () => {
    const { bars, url, retry, item } = setup();
    bars.onProgress({ error: true, url });
    document.querySelector<HTMLButtonElement>('.drv-download-retry')!.click();
    expect(retry).toHaveBeenCalledWith(item);
    // The click handler removes the bar before it calls retry, all synchronously, so neither check
    // has to wait.
    expect(document.querySelector('.drv-download')).toBeNull();
  });
});
