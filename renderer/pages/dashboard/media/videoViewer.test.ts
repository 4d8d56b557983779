// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../../drive/dialogs';
import { features } from '../core/features';
import { createPageState, state } from '../core/state';
import { closeVideoViewer, showVideoViewer } from './videoViewer';

const byId = (id: string) => document.getElementById(id);
/**
 * The event has to bubble, because the viewer handles backdrop clicks on its overlay. A missing
 * target is passed over silently, so a case should also assert an effect.
 */
const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const video = () => document.querySelector<HTMLVideoElement>('#videoViewer video');

let openDownloadUrl: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The state object is shared by reference with the viewer, so it is refilled in place rather
  // than replaced.
  Object.assign(state, createPageState());
  openDownloadUrl = vi.fn();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { platform: 'win32', openDownloadUrl };
  // jsdom has no media playback of its own.
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  document.body.innerHTML = '';
});

afterEach(() => {
  // Closing comes first because it calls the stubbed `pause`. It also removes the key listener
  // from the document and clears the viewer held by the module, neither of which emptying the body
  // would do.
  closeVideoViewer();
  pause.mockRestore();
  delete features.saveAttachmentToCompanyDrive;
});

describe('video viewer', () => {
  // `textOf` turns both `undefined` and `null` into an empty string, so all three rows stop at the
  // same check.
  it.each([undefined, null, ''])('opens nothing without an address (%s)', (url) => {
    showVideoViewer(url, 'clip.mp4', 'v1');
    expect(byId('videoViewer')).toBeNull();
  });

  it('plays the address itself with the marks of a chat video', () => {
    showVideoViewer('https://s3.test/clip.mp4?sig=1', 'clip.mp4', 'v1');
    const player = video() as HTMLVideoElement;
    expect(player.getAttribute('src')).toBe('https://s3.test/clip.mp4?sig=1');
    expect(player.classList.contains('chat-message-video')).toBe(true);
    expect(player.dataset.original).toBe('https://s3.test/clip.mp4?sig=1');
    expect(player.dataset.attachmentId).toBe('v1');
    // The fallback card names the file as the viewer does.
    expect(player.dataset.filename).toBe('clip.mp4');
    expect([player.controls, player.autoplay, player.hasAttribute('playsinline')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(byId('videoViewer')?.querySelector('.video-viewer-name')?.textContent).toBe('clip.mp4');
    // The language is left at the page's default here, which gives the Turkish label.
    expect(byId('videoViewerSaveDrive')?.textContent).toBe('Şirket dizinine kaydet');
  });

  it('offers download but no save without an attachment id, in the current language', () => {
    // The labels are chosen while the markup is built, so the language has to be set before the
    // viewer opens.
    state.currentLanguage = 'en';
    showVideoViewer('https://s3.test/clip.mp4', '');
    expect(byId('videoViewerSaveDrive')).toBeNull();
    expect(byId('videoViewerDownload')?.textContent).toContain('Download');
    // The attribute is present but empty, which media recovery reads as having no id to renew by.
    expect(video()?.dataset.attachmentId).toBe('');
  });

  it('a second video closes the first and stops its playback', () => {
    showVideoViewer('https://s3.test/one.mp4', 'one.mp4');
    const first = video();
    showVideoViewer('https://s3.test/two.mp4', 'two.mp4');
    expect(document.querySelectorAll('#videoViewer')).toHaveLength(1);
    expect(first?.isConnected).toBe(false);
    // `contexts` holds the `this` of each call, which proves that the first player itself was
    // paused, not merely that something was.
    expect(pause.mock.contexts).toContain(first);
    expect(video()?.getAttribute('src')).toBe('https://s3.test/two.mp4');
  });

  // Targets are functions because the elements exist only once the viewer is open. The last column
  // tells whether the viewer must survive the click.
  it.each([
    ['the video', () => video(), true],
    ['the bar', () => byId('videoViewer')?.querySelector('.video-viewer-bar'), true],
    ['the name', () => byId('videoViewer')?.querySelector('.video-viewer-name'), true],
    ['beside the video', () => byId('videoViewer'), false],
    ['the close button', () => byId('videoViewerClose'), false],
  ])('a click on %s: stays open = %s', (_label, target, staysOpen) => {
    showVideoViewer('https://s3.test/clip.mp4', 'clip.mp4', 'v1');
    click(target());
    expect(byId('videoViewer') !== null).toBe(staysOpen);
  });

  it('Escape anywhere closes it alone, unseen by the page behind it; the next one reaches the page', () => {
    // The page's handlers, registered before it opened: the task detail's and the voice recording's.
    const behind = vi.fn();
    // Registered before the viewer opens, so coming later cannot explain why it stays silent. The
    // viewer listens on the document in the capture phase and stops the event there, before it
    // reaches the field or bubbles back.
    document.addEventListener('keydown', behind);
    const field = document.body.appendChild(document.createElement('textarea'));
    field.addEventListener('keydown', behind);
    showVideoViewer('https://s3.test/clip.mp4', 'clip.mp4');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('videoViewer')).toBeNull();
    expect(behind).not.toHaveBeenCalled();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // One key press counts twice: once at the text area and once when it bubbles to the document.
    expect(behind).toHaveBeenCalledTimes(2);
    // The document is shared by the whole run, so this listener would otherwise stay for later
    // cases.
    document.removeEventListener('keydown', behind);
  });

  it('Escape in the drive’s folder picker opened from it closes the picker only', async () => {
    // The real dialogs are used, since the point is how their Escape handling and the viewer's
    // share one key. The texts are stubbed to return their own keys.
    const dialogs = createDialogs({
      doc: document,
      esc: String,
      t: (k) => k,
      ic: () => '',
      lang: () => 'en',
    });
    showVideoViewer('https://s3.test/clip.mp4', 'clip.mp4', 'v1');
    // Save to the drive asks for the folder in a dialog above the video.
    const answer = dialogs.confirmDialog({ title: 'Folder', body: '', confirm: 'Save' });
    const pressEscape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The viewer's capture listener sees this key first, finds the dialog above its overlay and
    // lets the event pass. The dialog then answers `false`, and the next press is the viewer's.
    pressEscape();
    expect(await answer).toBe(false);
    expect(document.querySelector('.drv-dialog-overlay')).toBeNull();
    expect(byId('videoViewer')).not.toBeNull();
    pressEscape();
    expect(byId('videoViewer')).toBeNull();
  });

  // The second row has a relative address and an empty id. The address must go out untouched,
  // while the empty id becomes `undefined`.
  it.each([
    ['https://s3.test/clip.mp4', 'v1'],
    ['/api/files/clip.mp4', ''],
  ])('download hands %s to the host unchanged, and stays open', (address, id) => {
    showVideoViewer(address, 'clip.mp4', id);
    click(byId('videoViewerDownload'));
    expect(openDownloadUrl).toHaveBeenCalledWith(address, 'clip.mp4', false, id || undefined);
    expect(byId('videoViewer')).not.toBeNull();
  });

  it('saves the attachment into the drive under its shown name', () => {
    const save = vi.fn();
    // The save runs through the shared feature object, looked up at the click, so a stub placed
    // there is what gets called.
    features.saveAttachmentToCompanyDrive = save;
    showVideoViewer('https://s3.test/clip.mp4', 'clip.mp4', 'v1');
    click(byId('videoViewerSaveDrive'));
    expect(save).toHaveBeenCalledWith('v1', 'clip.mp4');
    expect(byId('videoViewer')).not.toBeNull();
  });
});
