// The strip across the top of the window while the real-time channel is down: red while
// disconnected, green for a moment once it is back. Built by the first disconnect, then only
// redrawn, shown and hidden. It takes no pointer input, so the title bar beneath stays usable.

import { state } from '../core/state';

export const RECONNECTED_HIDE_MS = 2000;

const RED = '#dc2626';
const GREEN = '#16a34a';

const TEXTS = {
  tr: { lost: 'Bağlantı kesildi — yeniden bağlanılıyor...', back: 'Yeniden bağlandı' },
  en: { lost: 'Disconnected — reconnecting...', back: 'Reconnected' },
};

// Below the quick switcher and the toasts, above the panels and their overlays. It runs along the
// foot of the custom title bar (which stands above every layer) so that the bar never hides it.
const BANNER_LAYER = '2900';

const pendingHides = new Set<ReturnType<typeof setTimeout>>();

function texts() {
  return TEXTS[state.currentLanguage === 'en' ? 'en' : 'tr'];
}

function ensurePulseStyle(): void {
  if (document.getElementById('socketReconnectBannerStyle')) return;
  const style = document.createElement('style');
  style.id = 'socketReconnectBannerStyle';
  style.textContent =
    '@keyframes kdReconnectPulse { 0%, 100% { opacity: 0.9; transform: scale(1); } 50% { opacity: 0.4; transform: scale(0.7); } }';
  document.head.append(style);
}

function banner(): HTMLElement {
  const found = document.getElementById('socketReconnectBanner');
  if (found) return found;
  ensurePulseStyle();
  const strip = document.createElement('div');
  strip.id = 'socketReconnectBanner';
  strip.className = 'socket-reconnect-banner';
  strip.setAttribute('role', 'status');
  Object.assign(strip.style, {
    position: 'fixed',
    top: 'var(--kd-titlebar-height, 0px)',
    left: '0',
    right: '0',
    display: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '6px',
    color: '#ffffff',
    zIndex: BANNER_LAYER,
    pointerEvents: 'none',
    transition: 'background-color 0.4s ease',
  });
  document.body.append(strip);
  return strip;
}

function draw(strip: HTMLElement, colour: string, mark: Node, text: string): void {
  strip.style.backgroundColor = colour;
  const label = document.createElement('span');
  label.textContent = text;
  strip.replaceChildren(mark, document.createTextNode(' '), label);
}

function pulsingDot(): HTMLElement {
  const dot = document.createElement('span');
  dot.className = 'socket-reconnect-dot';
  Object.assign(dot.style, {
    display: 'inline-block',
    width: '7px',
    height: '7px',
    borderRadius: '50%',
    background: '#ffffff',
    animation: 'kdReconnectPulse 1s ease-in-out infinite',
  });
  return dot;
}

function withdrawPendingHides(): void {
  for (const timer of pendingHides) clearTimeout(timer);
  pendingHides.clear();
}

export function showReconnectBanner(): void {
  const strip = banner();
  // A disconnect soon after a reconnection must not be hidden by that reconnection's timer.
  withdrawPendingHides();
  draw(strip, RED, pulsingDot(), texts().lost);
  strip.dataset.state = 'disconnected';
  strip.style.display = 'flex';
}

export function hideReconnectBanner(): void {
  const strip = document.getElementById('socketReconnectBanner');
  if (!strip || strip.style.display === 'none') return;
  const check = document.createElement('span');
  check.textContent = '✓';
  draw(strip, GREEN, check, texts().back);
  strip.dataset.state = 'reconnected';
  const timer = setTimeout(() => {
    pendingHides.delete(timer);
    strip.style.display = 'none';
    strip.dataset.state = 'hidden';
  }, RECONNECTED_HIDE_MS);
  pendingHides.add(timer);
}
