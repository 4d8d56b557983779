// The signed-in user's own picture: drawn in the sidebar and in the Account section's card, and
// replaced by picking an image through the host, cropping it and uploading the result.

import { apiRequest } from '../core/api';
import { initialsFromName } from '../core/format';
import { hostBridge } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { personColor } from '../core/people';
import { state, type WorkspaceUser } from '../core/state';
import { AvatarCrop } from './avatarCrop';

export const UPDATED_STATUS_MS = 2000;
export const FAILED_STATUS_MS = 3000;

const SIDEBAR_PICTURE_RADIUS = '10px';

const byId = (id: string) => document.getElementById(id);

const inLanguage = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);

function baseUrl(): string {
  return (state.cachedBaseUrl || '').replace(/\/+$/, '');
}

function idOf(user: WorkspaceUser | null | undefined): string {
  const id = user?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Where the user's picture is: the stable address of the user's id, which the service keeps
 * pointing at the current picture; for a record without an id its own `avatarUrl` made absolute.
 * Empty when there is neither.
 */
export function ownAvatarAddress(user: WorkspaceUser | null | undefined): string {
  const id = idOf(user);
  if (id) return `${baseUrl()}/api/avatars/${encodeURIComponent(id)}`;
  const url = typeof user?.avatarUrl === 'string' ? user.avatarUrl : '';
  return url.startsWith('/') ? `${baseUrl()}${url}` : url;
}

/**
 * Calls `onFinalFailure` once the picture has failed with `address` itself. A failure of the
 * media-cache form is left to the page-wide fallback, which retries with the address (and does
 * so before this listener runs, so the source seen here is already the next one): what counts is
 * the source that was loading when the failure came.
 */
export function watchPictureFailure(
  img: HTMLImageElement,
  address: string,
  onFinalFailure: () => void,
): void {
  let loading = img.getAttribute('src');
  img.addEventListener('error', () => {
    const failed = loading;
    loading = img.getAttribute('src');
    if (failed === address) onFinalFailure();
  });
}

// After an upload the stable address still names the older picture in the host's media cache,
// which keys on origin and path alone; for the rest of this page the new one loads directly.
let freshPicture: { userId: string; address: string } | null = null;

/** Replaces what the box shows; the update badge, when it stands inside the box, stays in place. */
function replaceContent(box: HTMLElement, content: Node | string): void {
  const badge = box.querySelector('#updateAvatarBadge');
  if (typeof content === 'string') box.textContent = content;
  else box.replaceChildren(content);
  if (badge) box.append(badge);
}

function drawInitials(box: HTMLElement, initials: string): void {
  box.classList.remove('has-photo');
  replaceContent(box, initials);
}

function pictureOf(src: string, radius: string | null, fromService = true): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.style.width = '100%';
  img.style.height = '100%';
  img.style.objectFit = 'cover';
  if (radius) img.style.borderRadius = radius;
  // A picture of the service loads once laid out: the Account section's copy waits until that
  // section is shown, and neither holds the document's load for a request to the service. The
  // crop's local copy loads at once, since its address is given up when the upload returns.
  if (fromService) img.setAttribute('loading', 'lazy');
  img.setAttribute('src', src);
  return img;
}

interface AvatarBox {
  box: HTMLElement;
  radius: string | null;
}

function ownAvatarBoxes(): AvatarBox[] {
  const boxes: AvatarBox[] = [];
  const sidebar = byId('sidebarProfileAvatar');
  if (sidebar) boxes.push({ box: sidebar, radius: SIDEBAR_PICTURE_RADIUS });
  const preview = byId('profileAvatarPreview');
  if (preview) boxes.push({ box: preview, radius: null });
  return boxes;
}

/** Draws the own avatar into the sidebar and the Account section's preview. */
export function updateAvatarDisplay(user?: WorkspaceUser | null): void {
  const initials = initialsFromName(user?.name);
  const id = idOf(user);
  // The user's own colour, as the thread draws the user.
  const colour = user?.name ? personColor(user.name) : '';
  const address =
    freshPicture && id && freshPicture.userId === id ? freshPicture.address : ownAvatarAddress(user);
  const source = address === freshPicture?.address ? address : cachedMedia(address);
  for (const { box, radius } of ownAvatarBoxes()) {
    box.style.background = colour;
    box.style.color = colour ? '#fff' : '';
    if (!address) {
      drawInitials(box, initials);
      continue;
    }
    const img = pictureOf(source, radius);
    img.setAttribute('data-original', address);
    watchPictureFailure(img, address, () => {
      if (img.isConnected) drawInitials(box, initials);
    });
    box.classList.add('has-photo');
    replaceContent(box, img);
  }
}

/** Shows a picture that exists only in the page (the crop's result) while it is being uploaded. */
function showLocalPicture(localUrl: string): void {
  for (const { box, radius } of ownAvatarBoxes()) {
    box.classList.add('has-photo');
    replaceContent(box, pictureOf(localUrl, radius, false));
  }
}

/** The user record of `/api/auth/me`: its `user`, else the `user` inside its `data`, else itself. */
export function userFromReply(reply: unknown): WorkspaceUser | null {
  if (!reply || typeof reply !== 'object') return null;
  const record = reply as { user?: unknown; data?: { user?: unknown } };
  const found =
    record.user ?? (record.data && typeof record.data === 'object' ? record.data.user : undefined) ?? reply;
  return found && typeof found === 'object' ? (found as WorkspaceUser) : null;
}

let statusTimer: ReturnType<typeof setTimeout> | null = null;

function showStatus(text: string, failed: boolean, ms: number): void {
  const status = byId('profileAvatarStatus');
  if (!status) return;
  if (statusTimer) clearTimeout(statusTimer);
  status.textContent = text;
  status.classList.toggle('is-error', failed);
  status.classList.toggle('is-success', !failed);
  status.hidden = false;
  statusTimer = setTimeout(() => {
    statusTimer = null;
    status.hidden = true;
    status.classList.remove('is-error');
    status.classList.add('is-success');
  }, ms);
}

function setLabelOpacity(value: string): void {
  const label = byId('profileAvatarLabel');
  if (label) label.style.opacity = value;
}

async function pickPicture(): Promise<{ dataUrl: string; mimeType?: string } | null> {
  const pick = hostBridge()?.pickImage;
  if (typeof pick !== 'function') return null;
  setLabelOpacity('0.5');
  try {
    const picked = await pick();
    return picked && typeof picked.dataUrl === 'string' && picked.dataUrl !== '' ? picked : null;
  } catch {
    // A dialog that failed is a dialog that chose nothing.
    return null;
  } finally {
    setLabelOpacity('');
  }
}

async function uploadPicture(picture: Blob): Promise<void> {
  const upload = hostBridge()?.uploadAvatar;
  if (typeof upload !== 'function') throw new Error('Avatar upload unavailable');
  const buffer = new Uint8Array(await picture.arrayBuffer());
  await upload({ buffer, mimeType: picture.type || 'image/jpeg' });
}

/** Reads the user again so the page draws the stored picture and knows its fresh fields. */
async function redrawFromService(): Promise<void> {
  const user = userFromReply(await apiRequest('/api/auth/me'));
  const id = idOf(user);
  if (!user || !id) return;
  const address = `${ownAvatarAddress(user)}?t=${Date.now()}`;
  freshPicture = { userId: id, address };
  const merged: WorkspaceUser = { ...state.workspaceSnapshot.user, ...user, avatarUrl: address };
  state.workspaceSnapshot.user = merged;
  updateAvatarDisplay(merged);
}

// One picture at a time: a second upload started while the first is under way could be stored
// before it, and the earlier pick would then replace the later one at the service.
let busy = false;

/** The avatar label's click: pick through the host, crop, show at once, upload, redraw. */
export async function runAvatarUpload(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await pickCropAndUpload();
  } finally {
    busy = false;
  }
}

async function pickCropAndUpload(): Promise<void> {
  const picked = await pickPicture();
  if (!picked) return;
  const picture = await AvatarCrop.openDataUrl(picked.dataUrl);
  if (!picture) return;

  const localUrl = URL.createObjectURL(picture);
  showLocalPicture(localUrl);
  setLabelOpacity('0.6');
  const status = byId('profileAvatarStatus');
  if (status) status.hidden = true;
  try {
    try {
      await uploadPicture(picture);
    } catch (error) {
      console.error('[avatar] upload failed', error);
      URL.revokeObjectURL(localUrl);
      // A picture the service refused is not the user's: the one it still holds comes back.
      updateAvatarDisplay(state.workspaceSnapshot.user);
      showStatus(inLanguage('Yükleme başarısız', 'Upload failed'), true, FAILED_STATUS_MS);
      return;
    }
    URL.revokeObjectURL(localUrl);
    try {
      await redrawFromService();
    } catch (error) {
      // The picture is stored: the cropped copy shown is the right one, and saying the upload
      // failed would send the user to upload it again.
      console.error('[avatar] reading the user again failed', error);
    }
    showStatus(inLanguage('Güncellendi!', 'Updated!'), false, UPDATED_STATUS_MS);
  } finally {
    setLabelOpacity('');
  }
}

/** Forgets the freshly uploaded picture; for tests, which reuse one page. */
export function resetAvatarState(): void {
  freshPicture = null;
  busy = false;
  if (statusTimer) clearTimeout(statusTimer);
  statusTimer = null;
}
