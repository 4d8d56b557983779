// Inline SVG icons built from the vector icon set that loads before this script. The page's own
// semantic names map onto the set's names; anything else is taken as a set name as written.

export interface IconOptions {
  strokeWidth?: number;
  cls?: string;
}

export type IconNode = [string, Record<string, string | number>];
export type IconTable = Record<string, unknown>;
export type IconFn = (name: string, size?: number, opts?: IconOptions) => string;

export const ICON_ALIASES: Readonly<Record<string, string>> = {
  home: 'house',
  chat: 'message-square',
  projects: 'folder',
  tasks: 'circle-check-big',
  meetings: 'video',
  spaces: 'book-open',
  files: 'hard-drive',
  notifications: 'bell',
  profile: 'user-circle',
  close: 'x',
  more: 'ellipsis',
  trash: 'trash-2',
  edit: 'pencil',
  logout: 'log-out',
  refresh: 'refresh-cw',
  alert: 'alert-circle',
  'video-camera': 'video',
  volume: 'volume-2',
  'volume-off': 'volume-x',
  stop: 'square',
  maximize: 'maximize-2',
  minimize: 'minimize-2',
  sort: 'arrow-up-down',
  at: 'at-sign',
  'bar-chart': 'bar-chart-2',
  ...Object.fromEntries(
    [
      'settings',
      'search',
      'send',
      'mic',
      'mic-off',
      'paperclip',
      'smile',
      'plus',
      'x',
      'chevron-down',
      'chevron-up',
      'chevron-right',
      'chevron-left',
      'star',
      'check',
      'download',
      'upload',
      'eye',
      'eye-off',
      'lock',
      'unlock',
      'link',
      'copy',
      'info',
      'image',
      'phone',
      'user',
      'users',
      'hash',
      'moon',
      'sun',
      'globe',
      'music',
      'play',
      'pause',
      'arrow-up',
      'arrow-down',
      'arrow-left',
      'arrow-right',
      'filter',
      'calendar',
      'clock',
      'tag',
      'flag',
      'shield',
      'key',
      'mail',
      'code',
      'terminal',
      'wifi',
      'wifi-off',
      'zap',
      'award',
    ].map((name) => [name, name]),
  ),
};

// The icon's own paint attributes are dropped so that colour follows the text and the stroke width
// is the one asked for.
const DROPPED_ATTRIBUTES = new Set(['stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill', 'stroke']);

/** `trash-2` → `Trash2`; a hyphen before anything but a lower-case letter or digit stays. */
export function iconSetKey(name: string): string {
  const joined = name.replace(/-([a-z0-9])/g, (_m, ch: string) => ch.toUpperCase());
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

function classAttr(cls: string | undefined): string {
  return cls ? ` class="${cls}"` : '';
}

function emptyIcon(size: number, cls: string | undefined): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}"${classAttr(cls)}></svg>`;
}

function renderNode(node: unknown): string {
  if (!Array.isArray(node) || typeof node[0] !== 'string') return '';
  const attrs = node[1] && typeof node[1] === 'object' ? (node[1] as Record<string, unknown>) : {};
  const pairs = Object.entries(attrs)
    .filter(([key]) => !DROPPED_ATTRIBUTES.has(key))
    .map(([key, value]) => `${key}="${String(value)}"`);
  return `<${node[0]}${pairs.length ? ` ${pairs.join(' ')}` : ''}/>`;
}

// An icon's markup per size, stroke and class, kept with the table's own entry for the icon: a table
// replaced or changed brings new entries, and so new markup.
const renderedIcons = new WeakMap<unknown[], Map<string, string>>();

/** Builds the helper over a source of the icon set's table, read afresh at every call. */
export function createIc(getTable: () => IconTable | null | undefined): IconFn {
  return (name, size, opts) => {
    const px = size || 18;
    const strokeWidth = opts?.strokeWidth || 1.75;
    const cls = opts?.cls || undefined;
    const resolved = Object.hasOwn(ICON_ALIASES, name) ? ICON_ALIASES[name] : name;
    const table = getTable();
    if (!table) return emptyIcon(px, cls);
    const key = iconSetKey(String(resolved));
    const nodes = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!Array.isArray(nodes)) return emptyIcon(px, cls);
    let variants = renderedIcons.get(nodes);
    if (!variants) {
      variants = new Map();
      renderedIcons.set(nodes, variants);
    }
    const variant = `${px} ${strokeWidth} ${cls ?? ''}`;
    const known = variants.get(variant);
    if (known !== undefined) return known;
    const markup =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${px}" height="${px}" fill="none" ` +
      `stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"` +
      `${classAttr(cls)}>${nodes.map(renderNode).join('')}</svg>`;
    variants.set(variant, markup);
    return markup;
  };
}

/** The page's helper, over the icon set's global table. */
export const ic: IconFn = createIc(() => globalThis.lucide?.icons);
