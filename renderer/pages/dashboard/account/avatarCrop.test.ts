// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../settings/testing/testKit';
import { AvatarCrop, clampOffset, wheelScale } from './avatarCrop';

/**
 * Checks the crop's arithmetic on plain numbers, then drives the whole dialog through DOM events
 * and reads the scale, the offsets and the resulting blob. jsdom neither decodes these pictures
 * nor draws on a canvas, so the tests supply the natural size, fire `load` themselves and record
 * the canvas calls. `AvatarCrop` and the frame are shared by all tests: the events are bound once,
 * and each test starts from a closed dialog. The expected figures follow from a viewport of 256 ×
 * 256.
 */
const img = () => byId<HTMLImageElement>('avatarCropImg');
const zoom = () => byId<HTMLInputElement>('avatarCropZoom');
const viewport = () => byId('avatarCropViewport');
const modalShown = () => byId('avatarCropModal').style.display === 'flex';

/** The picture the page would decode: its natural size, then its load event. */
function loadAs(width: number, height: number): void {
  // `naturalWidth` has only a getter on the prototype, so an own property hides it. It must be
  // configurable, or the next `loadAs` on the same element would throw.
  Object.defineProperty(img(), 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(img(), 'naturalHeight', { configurable: true, value: height });
  // Fired last, because the crop works out its scale from the natural size when the picture loads.
  img().dispatchEvent(new Event('load'));
}

/**
 * One cut: the canvas size, the numbers given to `drawImage`, and the format and quality given to
 * `toBlob`.
 */
interface CanvasCall {
  width: number;
  height: number;
  draw: unknown[];
  type: string;
  quality: unknown;
}

/** jsdom has no 2D canvas: record what the crop draws and answer a JPEG of the asked type. */
function fakeCanvas(): CanvasCall[] {
  const calls: CanvasCall[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const call: CanvasCall = { width: this.width, height: this.height, draw: [], type: '', quality: null };
    calls.push(call);
    return {
      drawImage: (...args: unknown[]) => {
        // Drops the image element and keeps the eight numbers: source x, y, width, height, then
        // the same four for the target.
        call.draw = args.slice(1);
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    // Assumes that each cut asks for its context before calling `toBlob`, so the newest record is
    // the one to complete.
    const call = calls[calls.length - 1];
    Object.assign(call, { type, quality, width: this.width, height: this.height });
    callback(new Blob(['jpeg'], { type: type ?? 'image/png' }));
  });
  // The array is handed out empty and fills as cuts are made, so a test has to keep this same
  // array.
  return calls;
}

function wheel(deltaY: number): void {
  viewport().dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
}

/**
 * Moves by `dx` and `dy` from a fixed start. Only the press lands on the viewport; the move and
 * the release go to the window, as when the pointer leaves the viewport during a drag.
 */
function drag(dx: number, dy: number): void {
  viewport().dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, bubbles: true }));
  window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + dx, clientY: 100 + dy }));
  window.dispatchEvent(new MouseEvent('mouseup', {}));
}

beforeAll(() => {
  // The frame has to stand before the events are bound to its elements.
  mountFrame();
  AvatarCrop.initEvents();
});
// Several tests leave their crop open, so it is closed before the next one starts.
beforeEach(() => AvatarCrop.close());
afterEach(() => vi.restoreAllMocks());

describe('the view arithmetic', () => {
  // A picture of 200 is centred at (256 - 200) / 2 = 28 whatever the offset asked for. One of 400
  // may move between 256 - 400 = -144 and 0.
  it.each([
    ['a picture that fits is centred', 10, 200, 28],
    ['a covering picture cannot leave a gap on the left', 15, 400, 0],
    ['nor on the right', -300, 400, -144],
    ['an offset inside the range stays', -50, 400, -50],
  ])('%s', (_label, offset, displayed, expected) => {
    expect(clampOffset(offset, displayed)).toBe(expected);
  });

  // The last row has a covering scale of 4, above the wheel's limit of 3: the lower bound wins, so
  // the scale stays at 4 rather than dropping to 3 and leaving a gap.
  it.each([
    ['scrolling down zooms out, not below the covering scale', 2, 1, 1000, 1],
    ['scrolling up zooms in up to 3', 2.9, 1, -200, 3],
    ['a tiny picture cannot be zoomed by the wheel at all', 4, 4, -500, 4],
  ])('%s', (_label, scale, minScale, deltaY, expected) => {
    expect(wheelScale(scale, minScale, deltaY)).toBeCloseTo(expected);
  });
});

describe('the crop dialog', () => {
  it('opens at once, covers the viewport with the shorter side, and starts at the top-left corner', async () => {
    const result = AvatarCrop.openDataUrl('data:image/png;base64,AAA');
    expect(modalShown()).toBe(true);
    loadAs(1024, 512);
    // The shorter side decides: 256 / 512 = 0.5, which shows the picture at 512 × 256.
    expect(AvatarCrop._minScale).toBe(0.5);
    expect(AvatarCrop._scale).toBe(0.5);
    // Centring would have put the horizontal offset at (256 - 512) / 2 = -128.
    expect([AvatarCrop._offsetX, AvatarCrop._offsetY]).toEqual([0, 0]);
    expect(img().style.width).toBe('512px');
    expect(img().style.height).toBe('256px');
    expect([zoom().min, zoom().max, zoom().value]).toEqual(['0.5', '3', '0.5']);

    byId('avatarCropCancel').click();
    expect(await result).toBeNull();
    expect(modalShown()).toBe(false);
  });

  it('a tiny picture: the slider still reaches three times the covering scale', () => {
    void AvatarCrop.openDataUrl('data:image/png;base64,BBB');
    loadAs(64, 80);
    // 256 / 64 = 4, and three times that gives the slider's maximum of 12. The wheel keeps its own
    // limit of 3 and so cannot move the scale.
    expect(AvatarCrop._minScale).toBe(4);
    expect(zoom().max).toBe('12');
    wheel(-500);
    expect(AvatarCrop._scale).toBe(4);
  });

  it('a picture without a size of its own counts as 512 × 512', () => {
    void AvatarCrop.openDataUrl('data:image/svg+xml;base64,CCC');
    // Zero is what an image without its own dimensions reports; dividing by it would give no
    // usable scale.
    loadAs(0, 0);
    expect([AvatarCrop._naturalW, AvatarCrop._naturalH, AvatarCrop._minScale]).toEqual([512, 512, 0.5]);
  });

  it('drags within the picture and zooms from its top-left corner, with the slider following', () => {
    void AvatarCrop.openDataUrl('data:image/png;base64,DDD');
    loadAs(512, 1024);
    // At scale 0.5 the picture shows as 256 × 512: there is no room sideways, and vertically the
    // offset runs from -256 to 0, so -300 stops at -256.
    drag(-50, -300);
    expect([AvatarCrop._offsetX, AvatarCrop._offsetY]).toEqual([0, -256]);
    drag(0, 100);
    expect(AvatarCrop._offsetY).toBe(-156);
    // The drag ended with the release, so a later move of the pointer must change nothing.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
    expect(AvatarCrop._offsetY).toBe(-156);

    // The scale doubles while the offset stays at -156, since the zoom is anchored at the
    // picture's corner and not at the viewport's centre.
    wheel(-250);
    expect(AvatarCrop._scale).toBeCloseTo(1);
    expect(Number(zoom().value)).toBeCloseTo(1);
    expect(AvatarCrop._offsetY).toBe(-156);
    // At scale 1 the height is 1024 and the offset may go down to -768, so -156 - 500 = -656 is
    // allowed.
    drag(0, -500);
    expect(AvatarCrop._offsetY).toBe(-656);
    wheel(1000);
    expect(AvatarCrop._scale).toBe(0.5);
    // Zoomed out again, the picture may no longer reach that far down: the clamp pulls it back.
    expect(AvatarCrop._offsetY).toBe(-256);

    zoom().value = '1.5';
    zoom().dispatchEvent(new Event('input'));
    expect(AvatarCrop._scale).toBe(1.5);
    expect(img().style.width).toBe('768px');
  });

  it('saves the square under the viewport as a 256 × 256 JPEG of quality 0.92', async () => {
    const calls = fakeCanvas();
    const result = AvatarCrop.openDataUrl('data:image/gif;base64,EEE');
    loadAs(800, 600);
    // At scale 1 a viewport pixel is a picture pixel, so the drag of -100 and -40 becomes the
    // source corner 100, 40 with a side of 256.
    zoom().value = '1';
    zoom().dispatchEvent(new Event('input'));
    drag(-100, -40);
    byId('avatarCropSave').click();
    const picture = await result;
    expect(picture?.type).toBe('image/jpeg');
    expect(calls).toEqual([
      {
        width: 256,
        height: 256,
        draw: [100, 40, 256, 256, 0, 0, 256, 256],
        type: 'image/jpeg',
        quality: 0.92,
      },
    ]);
    expect(modalShown()).toBe(false);
  });

  it('Save does nothing while the picture is still loading, then saves it once it is shown', async () => {
    const calls = fakeCanvas();
    // A first crop is loaded and saved so that the image element still carries an older picture's
    // size when the next one opens.
    const first = AvatarCrop.openDataUrl('data:image/png;base64,OLD');
    loadAs(512, 512);
    byId('avatarCropSave').click();
    await first;
    // Emptied in place, because the fake canvas goes on writing to this array.
    calls.length = 0;

    // Awaiting the result here would hang, so a flag records whether the crop has ended.
    let settled = false;
    const result = AvatarCrop.openDataUrl('data:image/png;base64,LARGE').then((picture) => {
      settled = true;
      return picture;
    });
    byId('avatarCropSave').click();
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(settled).toBe(false);
    expect(modalShown()).toBe(true);

    loadAs(1024, 768);
    byId('avatarCropSave').click();
    // The covering scale is 256 / 768 = 1/3, so the viewport spans 256 / (1/3) = 768 source
    // pixels.
    expect(await result).not.toBeNull();
    // One cut, at the new picture's own covering scale (its shorter side of 768 px).
    expect(calls.map((call) => call.draw.slice(2))).toEqual([[768, 768, 0, 0, 256, 256]]);
  });

  it('a picture that cannot be decoded ends the crop empty and hides the dialog', async () => {
    const result = AvatarCrop.openDataUrl('data:image/png;base64,broken');
    img().dispatchEvent(new Event('error'));
    expect(await result).toBeNull();
    expect(modalShown()).toBe(false);
  });

  it('the same picture picked again loads again, and the earlier crop ends empty', async () => {
    const first = AvatarCrop.openDataUrl('data:image/png;base64,SAME');
    loadAs(300, 300);
    // Opening again while the first crop is undecided has to settle that one with null, or its
    // caller would wait forever.
    const second = AvatarCrop.openDataUrl('data:image/png;base64,SAME');
    expect(await first).toBeNull();
    expect(img().hasAttribute('src')).toBe(true);
    loadAs(600, 600);
    // About 0.427; the first load's 300 pixels would have given 0.853, so the size was read anew.
    expect(AvatarCrop._minScale).toBeCloseTo(256 / 600);
    byId('avatarCropCancel').click();
    expect(await second).toBeNull();
  });

  it('without its image the crop ends at once', async () => {
    const image = img();
    image.remove();
    try {
      expect(await AvatarCrop.openDataUrl('data:image/png;base64,X')).toBeNull();
      expect(modalShown()).toBe(false);
    } finally {
      // The frame is mounted once for all tests, so the same element, with its listeners, goes
      // back even when an expectation fails.
      viewport().prepend(image);
    }
  });
});
