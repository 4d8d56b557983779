// The chat panel's connection chip and subtitle.

import { state } from './state';
import { t } from './text';

/**
 * Each element is checked separately, so a missing chip does not stop the subtitle. An empty
 * subtitle keeps the old one.
 */
export function setChatStatus(key: string, subtitle?: string): void {
  const { chatConnectionStatus, chatSubtitleLabel } = state.elements;
  if (chatConnectionStatus) chatConnectionStatus.textContent = t(key);
  if (subtitle && chatSubtitleLabel) chatSubtitleLabel.textContent = subtitle;
}
