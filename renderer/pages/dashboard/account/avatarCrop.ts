// The crop dialog for a new own picture: the image under a circular 256 px viewport, moved by
// dragging and zoomed by the wheel or the slider, and cut out as a 256 × 256 JPEG. The circle only
// masks the view: the export is the whole square under it.

export const CROP_SIZE = 256;
export const MAX_WHEEL_SCALE = 3;
export const WHEEL_ZOOM_PER_DELTA = 0.002;
export const JPEG_QUALITY = 0.92;
/** Used for an image that reports no size of its own. */
export const FALLBACK_SIDE = 512;

const byId = (id: string) => document.getElementById(id);

/** The offset of one axis for a displayed size: centred when it fits, else covering the viewport. */
export function clampOffset(offset: number, displayed: number): number {
  if (displayed <= CROP_SIZE) return (CROP_SIZE - displayed) / 2;
  return Math.min(0, Math.max(CROP_SIZE - displayed, offset));
}

/** The wheel's zoom: down zooms out; never below the covering scale, never above 3 by the wheel. */
export function wheelScale(scale: number, minScale: number, deltaY: number): number {
  return Math.max(minScale, Math.min(MAX_WHEEL_SCALE, scale - deltaY * WHEEL_ZOOM_PER_DELTA));
}

interface AvatarCropState {
  _imgEl: HTMLImageElement | null;
  _naturalW: number;
  _naturalH: number;
  _scale: number;
  _minScale: number;
  _offsetX: number;
  _offsetY: number;
  _dragging: boolean;
  _lastX: number;
  _lastY: number;
  _resolve: ((picture: Blob | null) => void) | null;
  /** Whether the view has been set up for the picture of the crop in progress. */
  _ready: boolean;
  openDataUrl(dataUrl: string): Promise<Blob | null>;
  initEvents(): void;
  close(): void;
  export(): Promise<Blob | null>;
  _setup(): void;
  _clampAndApply(): void;
  _apply(): void;
  _settle(picture: Blob | null): void;
}

function modal(): HTMLElement | null {
  return byId('avatarCropModal');
}

function slider(): HTMLInputElement | null {
  return byId('avatarCropZoom') as HTMLInputElement | null;
}

function show(): void {
  const element = modal();
  if (element) element.style.display = 'flex';
}

export const AvatarCrop: AvatarCropState = {
  _imgEl: null,
  _naturalW: FALLBACK_SIDE,
  _naturalH: FALLBACK_SIDE,
  _scale: 1,
  _minScale: 1,
  _offsetX: 0,
  _offsetY: 0,
  _dragging: false,
  _lastX: 0,
  _lastY: 0,
  _resolve: null,
  _ready: false,

  openDataUrl(dataUrl) {
    const img = byId('avatarCropImg') as HTMLImageElement | null;
    if (!modal() || !img) return Promise.resolve(null);
    this._imgEl = img;
    return new Promise<Blob | null>((resolve) => {
      // A crop still open has been given up for this one; it ends as cancelled rather than never.
      this._settle(null);
      this._resolve = resolve;
      this._ready = false;
      // Without a source in between, the same picture picked twice would bring no second load.
      img.removeAttribute('src');
      img.onload = () => {
        if (img.getAttribute('src') !== dataUrl) return;
        this._setup();
        show();
      };
      img.onerror = () => {
        if (img.getAttribute('src') !== dataUrl) return;
        this.close();
        this._settle(null);
      };
      img.setAttribute('src', dataUrl);
      show();
      if (img.complete && img.naturalWidth > 0) this._setup();
    });
  },

  _settle(picture) {
    const resolve = this._resolve;
    this._resolve = null;
    if (resolve) resolve(picture);
  },

  _setup() {
    const img = this._imgEl;
    if (!img) return;
    this._naturalW = img.naturalWidth || FALLBACK_SIDE;
    this._naturalH = img.naturalHeight || FALLBACK_SIDE;
    this._minScale = CROP_SIZE / Math.min(this._naturalW, this._naturalH);
    this._scale = this._minScale;
    // The top-left corner first: a portrait opens on its top, a landscape on its left part.
    this._offsetX = 0;
    this._offsetY = 0;
    this._apply();
    this._ready = true;
    const zoom = slider();
    if (zoom) {
      zoom.min = String(this._minScale);
      zoom.max = String(Math.max(MAX_WHEEL_SCALE, MAX_WHEEL_SCALE * this._minScale));
      zoom.value = String(this._minScale);
    }
  },

  _apply() {
    const img = this._imgEl;
    if (!img) return;
    img.style.width = `${this._naturalW * this._scale}px`;
    img.style.height = `${this._naturalH * this._scale}px`;
    img.style.maxWidth = 'none';
    img.style.transform = `translate(${this._offsetX}px, ${this._offsetY}px)`;
  },

  _clampAndApply() {
    this._offsetX = clampOffset(this._offsetX, this._naturalW * this._scale);
    this._offsetY = clampOffset(this._offsetY, this._naturalH * this._scale);
    this._apply();
  },

  initEvents() {
    const viewport = byId('avatarCropViewport');
    if (!viewport || viewport.dataset.cropBound === '1') return;
    viewport.dataset.cropBound = '1';
    viewport.style.cursor = 'grab';

    viewport.addEventListener('mousedown', (event) => {
      event.preventDefault();
      this._dragging = true;
      this._lastX = event.clientX;
      this._lastY = event.clientY;
      viewport.style.cursor = 'grabbing';
    });
    window.addEventListener('mousemove', (event) => {
      if (!this._dragging) return;
      this._offsetX += event.clientX - this._lastX;
      this._offsetY += event.clientY - this._lastY;
      this._lastX = event.clientX;
      this._lastY = event.clientY;
      this._clampAndApply();
    });
    window.addEventListener('mouseup', () => {
      if (!this._dragging) return;
      this._dragging = false;
      viewport.style.cursor = 'grab';
    });
    viewport.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        this._scale = wheelScale(this._scale, this._minScale, event.deltaY);
        const zoom = slider();
        if (zoom) zoom.value = String(this._scale);
        this._clampAndApply();
      },
      { passive: false },
    );
    slider()?.addEventListener('input', (event) => {
      const value = Number((event.target as HTMLInputElement).value);
      if (!Number.isFinite(value) || value <= 0) return;
      this._scale = value;
      this._clampAndApply();
    });
    byId('avatarCropCancel')?.addEventListener('click', () => {
      this.close();
      this._settle(null);
    });
    byId('avatarCropSave')?.addEventListener('click', async () => {
      // Until the picture has loaded there is nothing to cut: the canvas would come out black and
      // be uploaded as the new avatar.
      if (!this._ready) return;
      const picture = await this.export();
      this.close();
      this._settle(picture);
    });
  },

  close() {
    const element = modal();
    if (element) element.style.display = 'none';
    this._dragging = false;
  },

  export() {
    const img = this._imgEl;
    const canvas = document.createElement('canvas');
    canvas.width = CROP_SIZE;
    canvas.height = CROP_SIZE;
    const context = canvas.getContext('2d');
    if (!img || !context) return Promise.resolve(null);
    const side = CROP_SIZE / this._scale;
    context.drawImage(
      img,
      -this._offsetX / this._scale,
      -this._offsetY / this._scale,
      side,
      side,
      0,
      0,
      CROP_SIZE,
      CROP_SIZE,
    );
    return new Promise<Blob | null>((resolve) => {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY);
    });
  },
};
