// Small pieces the frame's templates share: icons that keep their shape without the icon helper, and
// the one dialog structure every modal follows.

/** The icon helper's icon, or an empty outline of the same size while the helper is not loaded. */
export function li(name: string, size = 20): string {
  const helper = globalThis.ic;
  if (typeof helper === 'function') return helper(name, size);
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"></svg>`;
}

export interface ModalParts {
  id: string;
  titleKey: string;
  body?: string;
  /** Primary action's label key; the footer then holds Cancel first and this button last. */
  primaryKey?: string;
  cls?: string;
}

/** A dialog that starts hidden: overlay, card, header with its close button, body, footer. */
export function modal({ id, titleKey, body = '', primaryKey, cls = '' }: ModalParts): string {
  const footer = primaryKey
    ? `<div class="modal-footer">
        <button type="button" class="btn btn-secondary modal-cancel" data-i18n="common.cancel"></button>
        <button type="button" class="btn btn-primary modal-primary" data-i18n="${primaryKey}"></button>
      </div>`
    : '';
  return `<div id="${id}" class="modal-overlay${cls ? ` ${cls}` : ''}" hidden>
    <div class="modal-card" role="dialog" aria-modal="true">
      <div class="modal-header">
        <h3 class="modal-title" data-i18n="${titleKey}"></h3>
        <button type="button" class="modal-close icon-button" data-i18n-aria="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body">${body}</div>
      ${footer}
    </div>
  </div>`;
}

/** A panel's heading row; the workspace page keeps every such row out of view. */
export function titleRow(titleKey: string, subtitleKey: string, extra = ''): string {
  return `<header class="page-title-bar">
    <div class="page-title-copy"><h2 data-i18n="${titleKey}"></h2><p class="page-subtitle" data-i18n="${subtitleKey}"></p></div>
    ${extra}
  </header>`;
}
