// Searchable menus in place of the drop-down lists of selects. The select stays in the page, hidden,
// and remains the one source of the value and of `change` events, so feature code keeps reading and
// listening to it as if no picker were there.

export const COMPACT_MAX_OPTIONS = 8;
/** Rows drawn at a time: more than a menu shows, so that its first scroll finds rows drawn. */
export const ROWS_AT_ONCE = 60;
/** How near the end of the drawn rows a scroll of the list draws the next ones. */
const NEAR_END_PX = 240;

/**
 * Used when the config gives no minMenuWidth. The pickers made by autoEnhance start from the
 * smaller width below, unless its own config sets another.
 */
const DEFAULT_MIN_MENU_WIDTH = 280;
const AUTO_MIN_MENU_WIDTH = 200;
const DEFAULT_PLACEHOLDER = 'Search…';
const DEFAULT_EMPTY_TEXT = 'No results found';
// Above the modal overlays (z-index 100-120), below the reconnect banner and the quick switcher.
const MENU_Z_INDEX = '1000';
/**
 * Keeps the search box out of sight in a compact menu without hiding it outright: the search input
 * still takes the focus and handles the arrow keys, Enter and Escape, and a hidden input could not
 * be focused.
 */
const COMPACT_SEARCH_STYLE: Record<string, string> = {
  position: 'absolute',
  left: '-10000px',
  top: '0',
  width: '1px',
  height: '1px',
  opacity: '0',
  overflow: 'hidden',
  pointerEvents: 'none',
};

/**
 * The functions are called again whenever their answer is needed, so their results may vary over a
 * picker's life; the plain values are read as they stand.
 */
export interface PickerConfig {
  inline?: boolean;
  minMenuWidth?: number;
  /**
   * True shows the search box at any length and false keeps it out of sight; left out, the number
   * of available options decides at each opening.
   */
  search?: boolean;
  isDisabled?: () => boolean;
  getSearchPlaceholder?: () => string;
  getEmptyText?: () => string;
}

export interface Picker {
  refresh(): void;
  close(restoreFocus?: boolean): void;
  isConnected(): boolean;
  destroy(): void;
}

export interface AutoEnhanceHandle {
  sweep(): void;
  /**
   * Stops the watching of the page; pickers already made stay in place and keep working.
   */
  disconnect(): void;
  size(): number;
}

interface PickerInternals extends Picker {
  readonly select: HTMLSelectElement;
}

/**
 * Shared by all pickers of the module, so that opening one can close the one before it.
 */
let activePicker: PickerInternals | null = null;
let pickerCounter = 0;
/**
 * Lets create return the picker a select already has and isEligible pass over such selects. Being
 * weak, it does not keep a discarded select alive.
 */
const pickerOfSelect = new WeakMap<HTMLSelectElement, PickerInternals>();

/**
 * Search text folded for comparison: Turkish lower case with the dotless i joined to i, then
 * stripped of accents, so that I, ı, İ and i all match each other and ş matches s.
 */
export function fold(text: unknown): string {
  // Null and undefined become an empty string. "IŞIK" goes to "ışık", then "işik", then "isik".
  // The dotless i needs its own replacement because normalization has no plain i to split out of
  // it.
  return String(text ?? '')
    .toLocaleLowerCase('tr-TR')
    .replace(/ı/g, 'i')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

function groupOf(option: HTMLOptionElement): HTMLOptGroupElement | null {
  const parent = option.parentElement;
  return parent && parent.tagName === 'OPTGROUP' ? (parent as HTMLOptGroupElement) : null;
}

/**
 * An option's disabled property does not reflect a disabled group around it, so the group is asked
 * separately.
 */
function isAvailable(option: HTMLOptionElement): boolean {
  return !option.disabled && !option.hidden && !groupOf(option)?.disabled;
}

/**
 * Looks up the global icon function at each call and falls back to an empty string if it is
 * missing or throws, so a picker can be built without icons.
 */
function iconMarkup(name: string, size: number): string {
  const icon = (globalThis as { ic?: (name: string, size?: number) => string }).ic;
  if (typeof icon !== 'function') return '';
  try {
    return icon(name, size);
  } catch {
    return '';
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

export function create(select: HTMLSelectElement, config: PickerConfig = {}): Picker {
  // A second call for the same select returns the first picker and ignores the new config.
  const existing = pickerOfSelect.get(select);
  if (existing) return existing;

  const doc = select.ownerDocument;
  const win = doc.defaultView ?? window;
  // The native accessors, taken from the select's own window. The properties defined on the select
  // further down shadow them, and these references are how those properties still reach the real
  // value.
  const selectValue = Object.getOwnPropertyDescriptor(win.HTMLSelectElement.prototype, 'value')!;
  const selectIndex = Object.getOwnPropertyDescriptor(win.HTMLSelectElement.prototype, 'selectedIndex')!;
  // Every id and ARIA reference of the picker is built from this, so it has to differ between
  // pickers; the counter serves selects without an id.
  const uid = select.id || `taskPicker${++pickerCounter}`;
  const minMenuWidth = config.minMenuWidth ?? DEFAULT_MIN_MENU_WIDTH;
  const originalParent = select.parentElement;
  // Looked up before the select moves into the wrapper, while its parent is still the element that
  // holds the label.
  const labelElement = originalParent?.querySelector<HTMLElement>('.task-fullview-meta-label') ?? null;
  if (labelElement && !labelElement.id) labelElement.id = `${uid}Label`;
  // Read before the select is hidden below; destroy puts these back.
  const hidingBefore = {
    hidden: select.hidden,
    tabindex: select.getAttribute('tabindex'),
    ariaHidden: select.getAttribute('aria-hidden'),
  };

  // Elements.
  const wrapper = element(doc, 'div', config.inline ? 'task-picker task-picker--inline' : 'task-picker');
  const trigger = element(
    doc,
    'button',
    config.inline
      ? `${select.className} task-picker-trigger`.trim()
      : 'task-fullview-select task-picker-trigger',
    {
      type: 'button',
      id: `${uid}Trigger`,
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
      'aria-controls': `${uid}Options`,
    },
  );
  if (config.inline) {
    const style = select.getAttribute('style');
    if (style) trigger.setAttribute('style', style);
  }
  const valueSpan = element(doc, 'span', 'task-picker-value', { id: `${uid}Value` });
  const chevron = element(doc, 'span', 'task-picker-chevron', { 'aria-hidden': 'true' });
  chevron.innerHTML = iconMarkup('chevron-down', 14);
  trigger.append(valueSpan, chevron);
  if (labelElement) {
    trigger.setAttribute('aria-labelledby', `${labelElement.id} ${valueSpan.id}`);
  } else {
    const name = select.getAttribute('aria-label') || select.getAttribute('title');
    if (name) trigger.setAttribute('aria-label', name);
  }

  const menu = element(doc, 'div', 'task-picker-menu');
  menu.hidden = true;
  menu.style.position = 'fixed';
  menu.style.zIndex = MENU_Z_INDEX;
  const searchBox = element(doc, 'div', 'task-picker-search-box');
  const magnifier = element(doc, 'span', 'task-picker-search-icon', { 'aria-hidden': 'true' });
  magnifier.innerHTML = iconMarkup('search', 14);
  const search = element(doc, 'input', 'task-picker-search', {
    type: 'text',
    autocomplete: 'off',
    spellcheck: 'false',
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-expanded': 'false',
    'aria-controls': `${uid}Options`,
  });
  searchBox.append(magnifier, search);
  const list = element(doc, 'div', 'task-picker-options', { id: `${uid}Options`, role: 'listbox' });
  const empty = element(doc, 'div', 'task-picker-empty', { role: 'status' });
  empty.hidden = true;
  menu.append(searchBox, list, empty);

  // The wrapper takes the select's place first and the select then moves into it, which keeps the
  // position among the siblings.
  select.before(wrapper);
  wrapper.append(select, trigger);
  select.hidden = true;
  select.setAttribute('tabindex', '-1');
  select.setAttribute('aria-hidden', 'true');
  // The menu hangs outside the wrapper, in the overlay around the select or in the body. Code that
  // asks whether something belongs to the picker must therefore check both wrapper and menu, as
  // inside does, and destroy has to remove the menu separately.
  const menuHost = select.closest('.task-fullview-overlay') ?? doc.body;
  menuHost.append(menu);

  // State of one picker.
  let open = false;
  let destroyed = false;
  // The options that pass the current search, in select order. A row's data-index and activeIndex
  // both point into this array, so replacing it means drawing the rows anew.
  let matches: HTMLOptionElement[] = [];
  let activeIndex = -1;
  // The select's data-task-id when the menu opened. choose compares it, so that a pick made for
  // one task is not applied after the select has been handed to another.
  let taskIdAtOpening: string | null = null;
  let compact = false;
  /** How many of the matches have their row drawn, and the group of the last one drawn. */
  let drawn = 0;
  let previousGroup: HTMLOptGroupElement | null = null;

  const available = () => Array.from(select.options).filter(isAvailable);
  // A select without a single available option counts as disabled too, so its menu does not open.
  const isDisabled = () => select.disabled || config.isDisabled?.() === true || available().length === 0;
  const selectedOption = () => {
    const index = select.selectedIndex;
    return index >= 0 ? select.options[index] : null;
  };
  const labelText = () =>
    (labelElement?.textContent ?? '').trim() ||
    select.getAttribute('aria-label') ||
    select.getAttribute('title') ||
    '';

  function updateTrigger(): void {
    valueSpan.textContent = selectedOption()?.text ?? '—';
    trigger.disabled = isDisabled();
  }

  function rows(): HTMLElement[] {
    return Array.from(list.querySelectorAll<HTMLElement>('.task-picker-option'));
  }

  // Marks one row as active while the focus stays in the search input; assistive technology learns
  // of the row through aria-activedescendant. An index of -1 matches no row and clears the mark.
  function activate(index: number, scroll = true): void {
    activeIndex = index;
    // The row must exist before it can be marked. With 300 matches and 60 drawn, going up from the
    // first row asks for index 299, so drawRows(359) draws all 300.
    if (index >= drawn) drawRows(index + ROWS_AT_ONCE);
    let activeRow: HTMLElement | null = null;
    for (const row of rows()) {
      const isActive = Number(row.dataset.index) === index;
      row.classList.toggle('is-active', isActive);
      if (isActive) activeRow = row;
    }
    if (!activeRow) {
      search.removeAttribute('aria-activedescendant');
      return;
    }
    search.setAttribute('aria-activedescendant', (activeRow as HTMLElement).id);
    if (scroll) (activeRow as HTMLElement).scrollIntoView?.({ block: 'nearest' });
  }

  /**
   * Draws the matches' rows up to `count` (the first ones on opening; more as the list is scrolled
   * to its end or the keyboard walks past them), so that a list of thousands opens as fast as a short one.
   */
  function drawRows(count: number): void {
    // The count is a total, not an addition: with 150 matches, calls for 60, 120 and 180 end at
    // 60, 120 and 150 rows.
    const upTo = Math.min(count, matches.length);
    for (; drawn < upTo; drawn += 1) {
      const index = drawn;
      const option = matches[index];
      const group = groupOf(option);
      // previousGroup outlives the call, so a group that runs across two batches gets one heading
      // and not a second at the start of the next batch.
      if (group && group !== previousGroup) {
        const heading = element(doc, 'div', 'task-picker-group');
        heading.textContent = group.label;
        list.append(heading);
      }
      previousGroup = group;
      const row = element(doc, 'button', 'task-picker-option', {
        type: 'button',
        tabindex: '-1',
        id: `${uid}Option-${index}`,
        role: 'option',
        'aria-selected': option.selected ? 'true' : 'false',
        'data-index': String(index),
      });
      const text = element(doc, 'span', 'task-picker-option-text');
      text.textContent = option.text;
      row.append(text);
      const description = option.dataset.description;
      if (description) {
        const line = element(doc, 'span', 'task-picker-option-description');
        line.textContent = description;
        row.append(line);
      }
      if (option.selected) {
        const check = element(doc, 'span', 'task-picker-check', { 'aria-hidden': 'true' });
        check.innerHTML = iconMarkup('check', 14);
        row.append(check);
      }
      list.append(row);
    }
  }

  function renderOptions(): void {
    // Each word must occur somewhere in the option's text, its data-search or its group's label,
    // in any order. "red 12" finds "Ticket 12" in the group "Red". An empty search yields no
    // words, and every available option passes.
    const words = fold(search.value).trim().split(/\s+/).filter(Boolean);
    matches = available().filter((option) => {
      const haystack = fold(`${option.text} ${option.dataset.search ?? ''} ${groupOf(option)?.label ?? ''}`);
      return words.every((word) => haystack.includes(word));
    });
    // The list, the drawn count and the last group are reset together. With an old count of 60
    // left in place, drawRows(60) would add nothing to the emptied list.
    list.replaceChildren();
    drawn = 0;
    previousGroup = null;
    drawRows(ROWS_AT_ONCE);
    empty.textContent = config.getEmptyText?.() ?? DEFAULT_EMPTY_TEXT;
    empty.hidden = matches.length > 0;
    const current = selectedOption();
    const currentIndex = current ? matches.indexOf(current) : -1;
    // Starts at the selected option if it is among the matches, otherwise at the first match, or
    // at -1 with none. It does not scroll, since position has yet to set the list's height.
    activate(currentIndex >= 0 ? currentIndex : matches.length ? 0 : -1, false);
    position();
  }

  // Places the menu against the trigger in viewport coordinates, at least 12px from either side
  // where the width allows. With a viewport 1000 wide, a trigger 180 wide at left 900 and a
  // minimum of 280, the width is 280 and the left edge 708.
  function position(): void {
    if (!open) return;
    const rect = trigger.getBoundingClientRect();
    const viewWidth = win.innerWidth;
    const viewHeight = win.innerHeight;
    const width = Math.min(Math.max(rect.width, minMenuWidth), viewWidth - 24);
    const left = Math.max(12, Math.min(rect.left, viewWidth - width - 12));
    const roomBelow = viewHeight - rect.bottom - 18;
    const roomAbove = rect.top - 18;
    // The full content height, measured at the menu's own width (rows may wrap) before any cap.
    menu.style.width = `${width}px`;
    menu.style.left = `${left}px`;
    // Caps from an earlier call would distort the measurement, so they are lifted before
    // scrollHeight is read.
    menu.style.maxHeight = '';
    list.style.maxHeight = '';
    const contentHeight = menu.scrollHeight;
    // Opens upwards if the room below is short and there is more above. In a viewport 800 high
    // with the trigger from 600 to 630 and content of 400, there is 152 below and 582 above: the
    // menu goes up, is capped at 360 and gets top 234.
    const upwards = roomBelow < Math.min(contentHeight, 300) && roomAbove > roomBelow;
    const cap = Math.min(360, Math.max(80, upwards ? roomAbove : roomBelow));
    const searchRowHeight = compact ? 0 : searchBox.offsetHeight;
    menu.style.maxHeight = `${cap}px`;
    list.style.maxHeight = `${Math.max(32, cap - searchRowHeight - 12)}px`;
    const menuHeight = Math.min(contentHeight, cap);
    menu.style.top = `${upwards ? rect.top - menuHeight - 6 : rect.bottom + 6}px`;
  }

  const inside = (target: EventTarget | null) =>
    target instanceof win.Node && (wrapper.contains(target) || menu.contains(target));
  const onPointerDown = (event: Event) => {
    if (!inside(event.target)) close();
  };
  const onFocusIn = (event: Event) => {
    if (!inside(event.target)) close();
  };
  // The menu is fixed and would not follow its trigger when the page or a container scrolls, so it
  // closes; scrolling inside the menu is left alone.
  const onScroll = (event: Event) => {
    if (!(event.target instanceof win.Node && menu.contains(event.target))) close();
  };
  const onResize = () => position();

  function setCompact(on: boolean): void {
    compact = on;
    menu.classList.toggle('is-compact', on);
    // setProperty takes hyphenated names, so pointerEvents becomes pointer-events. An empty value
    // removes the property and brings the search box back into the layout.
    for (const [property, value] of Object.entries(COMPACT_SEARCH_STYLE)) {
      searchBox.style.setProperty(
        property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        on ? value : '',
      );
    }
  }

  function openMenu(last = false): void {
    if (destroyed || isDisabled()) return;
    // The former picker closes before this one is recorded, because its close clears activePicker
    // while it still points there.
    if (activePicker && activePicker !== picker) activePicker.close();
    activePicker = picker;
    taskIdAtOpening = select.getAttribute('data-task-id');
    // Labelled at each opening: the language may have changed since the menu was built.
    labelSearch();
    search.value = '';
    setCompact(
      config.search === false || (config.search !== true && available().length <= COMPACT_MAX_OPTIONS),
    );
    // ArrowDown or ArrowUp on the trigger can come here with the menu already open; the listeners
    // are then in place.
    if (!open) {
      open = true;
      doc.addEventListener('pointerdown', onPointerDown, true);
      doc.addEventListener('focusin', onFocusIn, true);
      // Scroll events of inner containers do not bubble, so the capture phase is needed to hear
      // them at the document.
      doc.addEventListener('scroll', onScroll, true);
      win.addEventListener('resize', onResize);
    }
    // Shown before the rows are rendered, since renderOptions ends in position, which measures the
    // menu and also returns early unless open is set.
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    search.setAttribute('aria-expanded', 'true');
    renderOptions();
    // Goes to the last match when asked, otherwise repeats the choice of renderOptions, this time
    // scrolling the row into view. Without matches both ways give -1.
    activate(last ? matches.length - 1 : activeIndex);
    // Scrolling the page to the input would reach onScroll and close the menu at once.
    search.focus({ preventScroll: true });
  }

  // May be called on a closed picker. Focus returns to the trigger on request alone, so a click or
  // focus elsewhere in the page keeps the focus it took.
  function close(restoreFocus = false): void {
    if (open) {
      open = false;
      menu.hidden = true;
      trigger.setAttribute('aria-expanded', 'false');
      search.setAttribute('aria-expanded', 'false');
      search.removeAttribute('aria-activedescendant');
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      doc.removeEventListener('scroll', onScroll, true);
      win.removeEventListener('resize', onResize);
    }
    if (activePicker === picker) activePicker = null;
    if (restoreFocus && trigger.isConnected && !trigger.disabled) trigger.focus();
  }

  /** The search field's and the list's texts, in the page's language of this moment. */
  function labelSearch(): void {
    const placeholder = config.getSearchPlaceholder?.() ?? DEFAULT_PLACEHOLDER;
    search.placeholder = placeholder;
    const label = labelText();
    search.setAttribute('aria-label', label ? `${label} — ${placeholder}` : placeholder);
    if (label) list.setAttribute('aria-label', label);
    else list.removeAttribute('aria-label');
  }

  // Closes the menu first, because the open rows stand for options that may have changed.
  function refresh(): void {
    close();
    updateTrigger();
    labelSearch();
  }

  function choose(index: number): void {
    // Enter without matches arrives with -1 and finds no option. The other checks cover a select
    // that was disabled, given to another task or filled with new options since the rows were
    // drawn.
    const option = matches[index];
    if (
      !option ||
      isDisabled() ||
      select.getAttribute('data-task-id') !== taskIdAtOpening ||
      !Array.from(select.options).includes(option)
    ) {
      close();
      return;
    }
    // Compared before the selection changes. Picking the current value again, or another option
    // with an equal value, sends no change event.
    const differs = option.value !== select.value;
    // Selecting the option itself (not by value) keeps the right one when two share a value.
    option.selected = true;
    // Setting option.selected bypasses the value setter below, so the trigger's text is updated
    // here. The menu is closed and the focus back before listeners of the change event run.
    refresh();
    trigger.focus({ preventScroll: true });
    if (differs) select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // Listeners.
  trigger.addEventListener('click', () => {
    if (open) close();
    else openMenu();
  });
  trigger.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow key from scrolling the page, which would close the menu again.
    event.preventDefault();
    openMenu(event.key === 'ArrowUp');
  });
  search.addEventListener('input', () => renderOptions());
  search.addEventListener('keydown', (event) => {
    // While an input method is composing text the keys belong to it; an Enter that confirms a
    // candidate must not choose a row.
    if (event.isComposing || event.keyCode === 229) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!matches.length) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends. With 5 matches, down from 4 gives 10 % 5 = 0 and up from 0 gives 4 %
        // 5 = 4; adding the length keeps the remainder from going negative.
        activate((activeIndex + step + matches.length) % matches.length);
        return;
      }
      case 'Enter':
        event.preventDefault();
        choose(activeIndex);
        return;
      case 'Escape':
        // The menu is the innermost open thing: no page-wide Escape handler may act as well.
        event.preventDefault();
        event.stopPropagation();
        close(true);
        return;
      case 'Tab':
        // The default action is not prevented: focus goes to the trigger first and the browser
        // then moves on from there, not from the menu's place at the end of its host.
        close(true);
        return;
    }
  });
  // A pressed row is a button and would take the focus from the search input; the click still
  // arrives.
  const keepFocusInSearch = (event: Event) => event.preventDefault();
  list.addEventListener('pointerdown', keepFocusInSearch);
  list.addEventListener('mousedown', keepFocusInSearch);
  list.addEventListener(
    'scroll',
    () => {
      if (drawn < matches.length && list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX)
        drawRows(drawn + ROWS_AT_ONCE);
    },
    { passive: true },
  );
  list.addEventListener('click', (event) => {
    // The click may land on a span or icon within the row. One listener on the list serves rows
    // drawn later as well.
    const row = (event.target as Element | null)?.closest?.('.task-picker-option') as HTMLElement | null;
    if (row && list.contains(row)) choose(Number(row.dataset.index));
  });

  const onChange = () => refresh();
  select.addEventListener('change', onChange);
  const watcher = new win.MutationObserver(() => {
    if (!destroyed) refresh();
  });
  // Covers options added, removed, renamed or disabled by other code. The attributes the picker
  // sets on the select itself are not in the filter, so hiding it causes no refresh.
  watcher.observe(select, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['disabled', 'label', 'selected'],
  });
  // Setting the value from code fires no change event, so the trigger is brought up to date here.
  Object.defineProperty(select, 'value', {
    configurable: true,
    get: () => selectValue.get!.call(select),
    set: (value: string) => {
      selectValue.set!.call(select, value);
      updateTrigger();
    },
  });
  Object.defineProperty(select, 'selectedIndex', {
    configurable: true,
    get: () => selectIndex.get!.call(select),
    set: (value: number) => {
      selectIndex.set!.call(select, value);
      updateTrigger();
    },
  });

  // Returns the select to its old place and state; a second call does nothing. close comes first,
  // as it removes the document and window listeners of an open menu.
  function destroy(): void {
    if (destroyed) return;
    close();
    destroyed = true;
    watcher.disconnect();
    select.removeEventListener('change', onChange);
    menu.remove();
    // If the wrapper has already been detached on its own, there is no place to return to and the
    // select is just taken out of it.
    if (wrapper.parentNode) wrapper.replaceWith(select);
    else select.remove();
    select.hidden = hidingBefore.hidden;
    if (hidingBefore.tabindex === null) select.removeAttribute('tabindex');
    else select.setAttribute('tabindex', hidingBefore.tabindex);
    if (hidingBefore.ariaHidden === null) select.removeAttribute('aria-hidden');
    else select.setAttribute('aria-hidden', hidingBefore.ariaHidden);
    // With the own properties gone, the native accessors of the prototype show through again.
    delete (select as { value?: string }).value;
    delete (select as { selectedIndex?: number }).selectedIndex;
    pickerOfSelect.delete(select);
  }

  const picker: PickerInternals = {
    select,
    refresh,
    close,
    isConnected: () => select.isConnected,
    destroy,
  };
  pickerOfSelect.set(select, picker);
  // Fills in the trigger's text and the labels for the first time. It has to follow the definition
  // of picker, which close reads.
  refresh();
  return picker;
}

/**
 * Leaves out selects that have a picker, allow several choices, show as a list box or opt out with
 * data-native-select.
 */
function isEligible(select: HTMLSelectElement): boolean {
  return (
    !pickerOfSelect.has(select) &&
    !select.multiple &&
    select.size <= 1 &&
    !select.closest('.task-picker') &&
    !select.hasAttribute('data-native-select')
  );
}

/**
 * Whether a change can bring selects under the roots: it lies inside a root (but not inside a
 * picker's own menu or wrapper, its own re-render), or it added a root. Changes anywhere else in
 * the page (a chat list redrawn at every key, a message appended) need no look for selects.
 */
function mayAddSelects(record: MutationRecord, roots: string): boolean {
  const target = record.target as Element;
  if (typeof target.closest !== 'function') return false;
  if (target.closest('.task-picker-menu, .task-picker') !== null) return false;
  if (target.closest(roots) !== null) return true;
  // An added node may be a root itself or contain one further down.
  for (const node of record.addedNodes) {
    if (node instanceof Element && (node.matches(roots) || node.querySelector(roots) !== null)) return true;
  }
  return false;
}

export function autoEnhance(
  doc: Document,
  rootSelectors: string[],
  config: PickerConfig = {},
): AutoEnhanceHandle {
  const pickers = new Map<HTMLSelectElement, Picker>();
  const roots = rootSelectors.join(', ');

  // A removed select leaves its menu behind in the body or overlay, so the picker is destroyed and
  // not merely forgotten. A select that was moved is connected again by the time the observer
  // calls, and stays.
  function dropRemoved(): void {
    for (const [select, picker] of pickers) {
      if (picker.isConnected()) continue;
      picker.destroy();
      pickers.delete(select);
    }
  }

  function sweep(): void {
    dropRemoved();
    for (const selector of rootSelectors) {
      const root = doc.querySelector(selector);
      // A root that is not in the page yet is passed over; the observer sweeps again when it is
      // added.
      if (!root) continue;
      for (const select of root.querySelectorAll('select')) {
        if (!isEligible(select)) continue;
        // The caller's config is spread last, so it can override both inline and the minimum
        // width.
        pickers.set(select, create(select, { inline: true, minMenuWidth: AUTO_MIN_MENU_WIDTH, ...config }));
      }
    }
  }

  const observer = new (doc.defaultView ?? window).MutationObserver((records) => {
    // An empty selector string would make closest throw, hence the first test. Wrapping a select
    // is itself a change under a root and causes another sweep, which finds that select already
    // has a picker, so this settles.
    if (roots !== '' && records.some((record) => mayAddSelects(record, roots))) sweep();
    else if (records.some((record) => record.removedNodes.length > 0)) dropRemoved();
  });
  // Runs before observing starts, so the wrappers and menus it inserts are not reported back.
  sweep();
  observer.observe(doc.body, { childList: true, subtree: true });

  return {
    sweep,
    disconnect: () => observer.disconnect(),
    size: () => pickers.size,
  };
}

export const KelvoSearchableSelect = { create, autoEnhance };
export type KelvoSearchableSelectApi = typeof KelvoSearchableSelect;
