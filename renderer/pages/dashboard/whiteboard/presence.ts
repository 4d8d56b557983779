// Who else views the open board: their avatars, and their pointers as named cursors on the canvas.

import { state } from '../core/state';
import { record, text } from './changes';
import { myId, socketOf } from './channel';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from './geometry';
import { wbIcon } from './panel';
import { safeColor } from './safety';
import { type WhiteboardPeer, wb } from './wbState';

/**
 * Minimum gap between two sent pointer positions, which caps the rate at about 20 a second.
 */
export const CURSOR_INTERVAL_MS = 50;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Sends nothing without a socket, an open board and a known user id. The coordinates go out
 * unchanged; the clamping to the canvas happens where a cursor is drawn.
 */
export function wbEmitCursor(x: number, y: number): void {
  const socket = socketOf();
  const userId = myId();
  if (!socket || wb.wbId === null || !userId) return;
  const now = Date.now();
  // A position that comes too early is dropped, not queued. With the last one sent at 1000, a call
  // at 1030 is skipped and one at 1050 goes out.
  if (now - wb.wbLastCursorEmit < CURSOR_INTERVAL_MS) return;
  wb.wbLastCursorEmit = now;
  socket.emit('whiteboard:cursor', {
    whiteboardId: wb.wbId,
    userId,
    name: text(state.workspaceSnapshot.user?.name) || 'User',
    x,
    y,
  });
}

/**
 * Rebuilds the whole row from wb.wbPeers, so no avatar of a departed peer lingers and an empty
 * list clears the box.
 */
export function wbRenderPeers(): void {
  const box = byId('spacesWbPeers');
  if (!box) return;
  box.replaceChildren(
    ...wb.wbPeers.map((peer: WhiteboardPeer) => {
      const avatar = document.createElement('span');
      avatar.className = 'spaces-wb-peer';
      avatar.style.backgroundColor = peer.color || '#6366f1';
      // Array.from splits by code point, so a name starting with an emoji outside the basic range
      // isn't cut into half a character. An empty name has no first element and gives '?'.
      avatar.textContent = (Array.from(peer.name)[0] ?? '?').toUpperCase();
      avatar.title = peer.name || '?';
      avatar.dataset.peerId = peer.id;
      return avatar;
    }),
  );
}

/**
 * Moves the user's marker, creating it on the first message. Name and colour are set only at
 * creation; later messages change just the position until removeCursors clears the marker.
 */
export function wbUpdatePeerCursor(payload: Record<string, unknown>): void {
  const area = byId('spacesWbCanvasContainer');
  const userId = text(payload.userId);
  if (!area || !userId) return;
  const color = safeColor(payload.color);
  // Compares the dataset value instead of building a selector from the id, so quotes or brackets
  // in an id need no escaping.
  let marker = [...area.querySelectorAll<HTMLElement>('.spaces-wb-cursor')].find(
    (el) => el.dataset.userId === userId,
  );
  if (!marker) {
    marker = document.createElement('div');
    marker.className = 'spaces-wb-cursor';
    marker.dataset.userId = userId;
    const arrow = document.createElement('span');
    arrow.className = 'spaces-wb-cursor-arrow';
    arrow.innerHTML = wbIcon('mouse-pointer-2', 16);
    arrow.style.color = color;
    const label = document.createElement('span');
    label.className = 'spaces-wb-cursor-label';
    // A peer's name is written as textContent, so markup in it shows as plain characters.
    label.textContent = text(payload.name) || 'User';
    label.style.backgroundColor = color;
    marker.append(arrow, label);
    area.append(marker);
  }
  const x = Number(payload.x);
  const y = Number(payload.y);
  // Kept on the canvas: a marker placed far beyond it would stretch the scrolling canvas area to
  // wherever a peer says its pointer is.
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  // A missing or non-numeric coordinate becomes NaN and leaves the marker where it was. Otherwise
  // each axis is clamped by itself: x of -20 becomes 0, and x beyond CANVAS_WIDTH becomes
  // CANVAS_WIDTH.
  if (Number.isFinite(x) && Number.isFinite(y))
    marker.style.transform = `translate(${clamp(x, CANVAS_WIDTH)}px, ${clamp(y, CANVAS_HEIGHT)}px)`;
}

/**
 * Replaces the stored list as a whole, and a payload without an array counts as no peers. The own
 * entry is filtered out before the avatars are drawn.
 */
export function wbShowPeers(payload: Record<string, unknown>): void {
  const peers = Array.isArray(payload.peers) ? payload.peers.map(record) : [];
  wb.wbPeers = peers
    .filter((peer) => text(peer.id) !== myId())
    .map((peer) => ({ id: text(peer.id), name: text(peer.name), color: safeColor(peer.color) }));
  wbRenderPeers();
}

export function wbShowPeerCursor(payload: Record<string, unknown>): void {
  // The own id alone isn't enough to drop a message: one that also carries a socketId is still
  // drawn. Markers are keyed by userId, so all sockets of one user share a single marker.
  if (text(payload.userId) === myId() && !text(payload.socketId)) return;
  wbUpdatePeerCursor(payload);
}

export function removeCursors(): void {
  // querySelectorAll returns a static list, so removing markers during the loop skips none.
  for (const marker of document.querySelectorAll('#spacesWbCanvasContainer .spaces-wb-cursor'))
    marker.remove();
}
