// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoEnhance, create, fold, type Picker, type PickerConfig, ROWS_AT_ONCE } from './searchable-select';

/**
 * The pickers made through `picked`, kept so that the clean-up can destroy them.
 */
const pickers: Picker[] = [];

// `splice(0)` empties the array while handing over its content, so no picker is destroyed again
// after the next test. Destroying comes before clearing the body, while the pickers' elements are
// still in place.
afterEach(() => {
  for (const picker of pickers.splice(0)) picker.destroy();
  document.body.replaceChildren();
});

/**
 * Both arguments go raw into the markup. The select gets a holder of its own, so that tests can
 * look at its parent without meeting the body.
 */
function selectWith(markup: string, attributes = ''): HTMLSelectElement {
  const holder = document.createElement('div');
  holder.innerHTML = `<select ${attributes}>${markup}</select>`;
  document.body.append(holder);
  return holder.querySelector('select')!;
}

/**
 * Values count up from v0 whatever the labels are, so in a list A, B, C the value 'v2' means C.
 */
function options(labels: string[]): string {
  return labels.map((label, i) => `<option value="v${i}">${label}</option>`).join('');
}

/**
 * Creates a picker and returns its parts with helpers acting as a user would. It also registers
 * the picker for the clean-up, so a test that destroys its picker itself calls `create` directly.
 */
function picked(select: HTMLSelectElement, config: PickerConfig = {}) {
  const picker = create(select, config);
  pickers.push(picker);
  // After `create` the select's parent is the picker's wrapper, which holds the trigger too.
  const trigger = select.parentElement!.querySelector<HTMLButtonElement>('.task-picker-trigger')!;
  // The menu lies outside the wrapper, so it is reached through the trigger: aria-controls names
  // the list of options, and the list's parent is the menu.
  const menu = document.getElementById(`${trigger.getAttribute('aria-controls')}`)!.parentElement!;
  const search = menu.querySelector<HTMLInputElement>('.task-picker-search')!;
  // Read from the page at each call, because the rows change with every search and scroll.
  const rowTexts = () =>
    Array.from(menu.querySelectorAll('.task-picker-option .task-picker-option-text')).map(
      (r) => r.textContent,
    );
  // Gives undefined when no row is active.
  const activeText = () =>
    menu.querySelector('.task-picker-option.is-active .task-picker-option-text')?.textContent;
  // Replaces the whole search text. Assigning a value from code fires no event, so the input event
  // is sent by hand.
  const type = (text: string) => {
    search.value = text;
    search.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Returns the event so that a test can check defaultPrevented. It must be cancelable, since
  // preventDefault has no effect otherwise, and it bubbles as a real key press does.
  const key = (target: Element, name: string) => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  // Looks for the exact text among the drawn rows; a row that isn't drawn makes the click throw
  // and the test fail.
  const clickRow = (text: string) => {
    const row = Array.from(menu.querySelectorAll<HTMLElement>('.task-picker-option')).find(
      (r) => r.querySelector('.task-picker-option-text')?.textContent === text,
    )!;
    row.click();
  };
  return { picker, trigger, menu, search, rowTexts, activeText, type, key, clickRow };
}

describe('fold and search', () => {
  // The four forms I, ı, İ and i must all end as a plain i. Lowercasing alone doesn't do it: ı
  // stays as it is and İ keeps a combining dot. A null text folds to an empty string.
  it.each([
    ['IŞIK', 'isik'],
    ['ışık', 'isik'],
    ['İstanbul', 'istanbul'],
    ['Güneş ÇÖĞ', 'gunes cog'],
    [null, ''],
  ])('folds %s', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });

  it.each(['isik', 'IŞIK', 'ışık'])('%s finds Işık', (query) => {
    const ui = picked(selectWith(options(['Işık', 'Güneş', 'Ay'])));
    ui.trigger.click();
    ui.type(query);
    expect(ui.rowTexts()).toEqual(['Işık']);
  });

  it('matches words in any order across the text, data-search and the group label', () => {
    // For 'ali proj' the first option has both words in its text, Beta has them in data-search,
    // and Ali Veli finds 'proj' in its group's label. Ayşe shares that group but lacks 'ali', so
    // she stays out.
    const select = selectWith(`
      <option value="a">Proje Ali</option>
      <option value="b" data-search="ali projesi">Beta</option>
      <optgroup label="Proje Takımı"><option value="c">Ali Veli</option><option value="d">Ayşe</option></optgroup>
      <option value="e">Güneş</option>`);
    const ui = picked(select);
    ui.trigger.click();
    ui.type('ali proj');
    expect(ui.rowTexts()).toEqual(['Proje Ali', 'Beta', 'Ali Veli']);
    // The group heading is drawn because one of its options matches.
    expect(Array.from(ui.menu.querySelectorAll('.task-picker-group')).map((g) => g.textContent)).toEqual([
      'Proje Takımı',
    ]);
    ui.type('gunes');
    expect(ui.rowTexts()).toEqual(['Güneş']);
    ui.type('zzz');
    expect(ui.rowTexts()).toEqual([]);
    const empty = ui.menu.querySelector<HTMLElement>('.task-picker-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('No results found');
  });
});

describe('compact menu', () => {
  // Eight options are the most that give a compact menu by count. An explicit `search` setting
  // overrides the count both ways: 3 options with true are not compact, 20 with false are.
  it.each([
    [8, undefined, true],
    [9, undefined, false],
    [3, true, false],
    [20, false, true],
  ])('%i options with search %s: compact %s', (count, search, compact) => {
    // Işık stands at index 2 so that even the shortest list, with 3 options, contains it.
    const labels = Array.from({ length: count }, (_, i) => (i === 2 ? 'Işık' : `Option ${i + 1}`));
    const ui = picked(selectWith(options(labels)), { search });
    ui.trigger.click();
    expect(ui.menu.classList.contains('is-compact')).toBe(compact);
    const box = ui.menu.querySelector<HTMLElement>('.task-picker-search-box')!;
    // Compact mode makes the search box transparent instead of removing it, because an element
    // that isn't rendered can't hold the focus.
    expect(box.style.opacity === '0').toBe(compact);
    // The search field keeps the focus, so typing filters in either mode.
    expect(document.activeElement).toBe(ui.search);
    ui.type('ışık');
    expect(ui.rowTexts()).toEqual(['Işık']);
  });

  it('counts only available options: disabled, hidden and options of a disabled group are left out', () => {
    // There are 11 options, 8 of them available. Counting them all would pass the limit of 8, so
    // the compact class proves that the other three are left out.
    const select = selectWith(
      `${options(Array.from({ length: 8 }, (_, i) => `O${i}`))}
      <option value="x" disabled>X</option><option value="y" hidden>Y</option>
      <optgroup label="G" disabled><option value="z">Z</option></optgroup>`,
    );
    const ui = picked(select);
    ui.trigger.click();
    expect(ui.menu.classList.contains('is-compact')).toBe(true);
    expect(ui.rowTexts()).toHaveLength(8);
  });
});

describe('keyboard', () => {
  it('wraps the active row both ways; with no match the arrows do nothing and Enter only closes', () => {
    const select = selectWith(options(['A', 'B', 'C']));
    const change = vi.fn();
    select.addEventListener('change', change);
    const ui = picked(select);
    ui.trigger.click();
    expect(ui.activeText()).toBe('A');
    // From the first row, up leads to the last one, and down from there leads back to the first.
    ui.key(ui.search, 'ArrowUp');
    expect(ui.activeText()).toBe('C');
    ui.key(ui.search, 'ArrowDown');
    expect(ui.activeText()).toBe('A');
    ui.type('nothing');
    // The arrow key is still held back with no row to move to, so it doesn't move the caret in the
    // search field.
    expect(ui.key(ui.search, 'ArrowDown').defaultPrevented).toBe(true);
    // The attribute must go when nothing matches, as it would otherwise name a row that is no
    // longer there.
    expect(ui.search.hasAttribute('aria-activedescendant')).toBe(false);
    ui.key(ui.search, 'Enter');
    expect(ui.menu.hidden).toBe(true);
    // The original choice survives, and no change event tells listeners otherwise.
    expect(select.value).toBe('v0');
    expect(change).not.toHaveBeenCalled();
  });

  it('opens from the trigger with ArrowDown on the current row and with ArrowUp on the last row', () => {
    const select = selectWith(options(['A', 'B', 'C']));
    // The middle option is selected so that the current row differs from both the first and the
    // last.
    select.value = 'v1';
    const ui = picked(select);
    ui.key(ui.trigger, 'ArrowDown');
    expect(ui.menu.hidden).toBe(false);
    expect(ui.activeText()).toBe('B');
    ui.picker.close();
    ui.key(ui.trigger, 'ArrowUp');
    expect(ui.activeText()).toBe('C');
    // Enter takes the active row, C, whose value is v2.
    ui.key(ui.search, 'Enter');
    expect(select.value).toBe('v2');
  });

  it('Escape closes only the menu, inside the task detail too, and gives the focus to the trigger', () => {
    const overlay = document.createElement('div');
    overlay.className = 'task-fullview-overlay';
    // Uses the class names of the real overlay's markup, which the picker goes by to place its
    // menu and find its label.
    overlay.innerHTML = `<div class="task-fullview-meta-item"><span class="task-fullview-meta-label">Status</span>
      <select id="taskStatus">${options(['Open', 'Done'])}</select></div>`;
    document.body.append(overlay);
    // Stands for a page-level Escape handler, such as one that closes the whole detail. The key
    // event bubbles, so this listener stays silent only if the picker stops it on the way.
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    const ui = picked(overlay.querySelector('select')!);
    // The menu lives in the task detail overlay, and the trigger is named by the label.
    expect(ui.menu.parentElement).toBe(overlay);
    // Both ids are built from the select's own id, 'taskStatus', so the trigger is read out as its
    // label followed by its current value.
    expect(ui.trigger.getAttribute('aria-labelledby')).toBe('taskStatusLabel taskStatusValue');
    expect(ui.search.getAttribute('aria-label')).toBe('Status — Search…');
    ui.trigger.click();
    const event = ui.key(ui.search, 'Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(pageEscape).not.toHaveBeenCalled();
    expect(ui.menu.hidden).toBe(true);
    expect(document.activeElement).toBe(ui.trigger);
    // Clearing the body between tests doesn't touch listeners on the document, so this one is
    // removed here.
    document.removeEventListener('keydown', pageEscape);
  });

  it('Tab closes the menu without keeping the key from moving the focus on', () => {
    const ui = picked(selectWith(options(['A', 'B'])));
    ui.trigger.click();
    // The default must stay allowed, because moving the focus on is the browser's own action for
    // Tab.
    expect(ui.key(ui.search, 'Tab').defaultPrevented).toBe(false);
    expect(ui.menu.hidden).toBe(true);
  });
});

describe('choosing', () => {
  it('fires exactly one bubbling change for a new choice, after the trigger shows it, and none for the current one', () => {
    const select = selectWith(options(['Low', 'High']));
    const seen: Array<[string | null, boolean]> = [];
    const ui = picked(select);
    // Listening on the body proves that the event bubbles. Recording the trigger's text at that
    // moment proves the order: a listener already sees 'High' on the trigger.
    document.body.addEventListener('change', (event) => {
      seen.push([ui.trigger.textContent, event.bubbles]);
    });
    ui.trigger.click();
    // Low is selected from the start, as the first option, so choosing it closes the menu without
    // an event.
    ui.clickRow('Low');
    expect(ui.menu.hidden).toBe(true);
    expect(seen).toEqual([]);
    ui.trigger.click();
    ui.clickRow('High');
    expect(select.value).toBe('v1');
    expect(seen).toEqual([['High', true]]);
    expect(document.activeElement).toBe(ui.trigger);
  });

  it('drops a choice made after the task under the menu changed', () => {
    // The picker remembers data-task-id from the moment of opening. When it goes from 1 to 2 while
    // the menu is open, the click was meant for the earlier task and must not change the new one.
    const select = selectWith(options(['Low', 'High']), 'data-task-id="1"');
    const change = vi.fn();
    select.addEventListener('change', change);
    const ui = picked(select);
    ui.trigger.click();
    select.setAttribute('data-task-id', '2');
    ui.clickRow('High');
    expect(ui.menu.hidden).toBe(true);
    expect(select.value).toBe('v0');
    expect(change).not.toHaveBeenCalled();
  });

  it('keeps the trigger in step with the select: value and selectedIndex from code, new options, disabling', async () => {
    const select = selectWith(options(['Low', 'High']));
    const change = vi.fn();
    select.addEventListener('change', change);
    const ui = picked(select);
    // Assignments to value and selectedIndex show on the trigger at once, without waiting, and
    // like on a plain select they fire no change event.
    select.value = 'v1';
    expect(ui.trigger.textContent).toBe('High');
    select.selectedIndex = 0;
    expect(ui.trigger.textContent).toBe('Low');
    expect(select.value).toBe('v0');
    expect(change).not.toHaveBeenCalled();

    ui.trigger.click();
    // New options while the menu is open close it, since its rows belong to the old ones.
    select.innerHTML = options(['Urgent']);
    // Changes to options and attributes reach the picker in a microtask, unlike the assignments
    // above, so the test has to let the queue run before it looks.
    await Promise.resolve();
    expect(ui.menu.hidden).toBe(true);
    expect(ui.trigger.textContent).toBe('Urgent');
    select.disabled = true;
    await Promise.resolve();
    expect(ui.trigger.disabled).toBe(true);
  });

  it.each([
    ['a disabled select', `${options(['A'])}`, 'disabled'],
    [
      'only disabled or hidden options',
      '<option value="a" disabled>A</option><option value="b" hidden>B</option>',
      '',
    ],
  ])('%s gives a disabled trigger that does not open', (_, markup, attributes) => {
    const ui = picked(selectWith(markup, attributes));
    expect(ui.trigger.disabled).toBe(true);
    ui.trigger.click();
    // A disabled button ignores a click by itself, but a dispatched keydown still reaches it, so
    // the picker has to refuse the key on its own.
    ui.key(ui.trigger, 'ArrowDown');
    expect(ui.menu.hidden).toBe(true);
  });

  it('shows a dash without a selected option and stays disabled while isDisabled says so', () => {
    const select = selectWith(options(['A']));
    // An index of -1 means that no option is selected, which the trigger shows as a dash.
    select.selectedIndex = -1;
    let blocked = true;
    const ui = picked(select, { isDisabled: () => blocked });
    expect(ui.trigger.textContent).toBe('—');
    expect(ui.trigger.disabled).toBe(true);
    blocked = false;
    // The picker can't notice that a variable behind its callback changed, so it asks again on
    // refresh.
    ui.picker.refresh();
    ui.trigger.click();
    expect(ui.menu.hidden).toBe(false);
  });
});

describe('a long list', () => {
  // The list has to be longer than ROWS_AT_ONCE, or a first batch couldn't be told from the whole.
  const labels = Array.from({ length: 2000 }, (_, i) => `Task ${i}`);
  const open = () => {
    const view = picked(selectWith(options(labels)));
    view.trigger.click();
    return view;
  };
  const list = (menu: HTMLElement) => menu.querySelector<HTMLElement>('.task-picker-options')!;

  it('opens with the first rows drawn, and scrolling to the end of them draws the next', () => {
    const { menu, rowTexts } = open();
    expect(rowTexts()).toEqual(labels.slice(0, ROWS_AT_ONCE));
    // jsdom lays nothing out: every scroll of the list stands at the end of its rows.
    list(menu).dispatchEvent(new Event('scroll'));
    // The second batch is added after the first one, so the rows from the top are still there.
    expect(rowTexts()).toEqual(labels.slice(0, 2 * ROWS_AT_ONCE));
  });

  // Both cases reach a row beyond the first batch. ArrowUp on the first row wraps to index 1999,
  // and 'task 1500' matches a single label, since no other one contains 1500.
  it.each<[string, (view: ReturnType<typeof open>) => void, string]>([
    [
      'the keyboard walking back from the first row to the last',
      ({ search, key }) => key(search, 'ArrowUp'),
      'Task 1999',
    ],
    ['a search matching a task far down', ({ type }) => type('task 1500'), 'Task 1500'],
  ])('draws the row that %s reaches, and chooses it', (_, reach, label) => {
    const view = open();
    reach(view);
    expect(view.activeText()).toBe(label);
    // Choosing by Enter shows that the row reached is a working one, not just drawn as active.
    view.key(view.search, 'Enter');
    expect(view.trigger.textContent).toContain(label);
  });
});

describe('menu life', () => {
  it('keeps one menu open in the page and closes on a pointer press outside', () => {
    const first = picked(selectWith(options(['A', 'B'])));
    const second = picked(selectWith(options(['C', 'D'])));
    first.trigger.click();
    second.trigger.click();
    expect(first.menu.hidden).toBe(true);
    expect(second.menu.hidden).toBe(false);
    // A press on a row must not count as outside, although the menu isn't within the picker's
    // wrapper; otherwise it would close before the click arrives.
    second.menu
      .querySelector('.task-picker-option')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(second.menu.hidden).toBe(false);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(second.menu.hidden).toBe(true);
  });

  // With the window 768 high, the trigger spans 698 to 728 and leaves 40 below. The menu of 200
  // doesn't fit there, so its top becomes 698 - 200 - 6 = 492, the 6 being the gap to the trigger.
  // The trigger is 160 wide, less than the menu's minimum of 280, so the minimum wins.
  it('opens upwards from a trigger near the bottom of the window when there is more room above', () => {
    const ui = picked(selectWith(options(['A', 'B', 'C'])));
    const bottom = window.innerHeight - 40;
    // jsdom has no layout and reports zero for sizes, so the trigger's rectangle and the menu's
    // height are supplied by hand.
    ui.trigger.getBoundingClientRect = () =>
      ({ left: 100, top: bottom - 30, right: 260, bottom, width: 160, height: 30 }) as DOMRect;
    // scrollHeight has a getter but no setter, so it is redefined on this one element instead of
    // assigned.
    Object.defineProperty(ui.menu, 'scrollHeight', { configurable: true, value: 200 });
    ui.trigger.click();
    expect(ui.menu.style.top).toBe(`${bottom - 30 - 200 - 6}px`);
    expect(ui.menu.style.width).toBe('280px');
    expect(ui.menu.style.left).toBe('100px');
  });

  it('names its search field in the language of the moment it opens', () => {
    // Flipped between two openings of the same picker: the placeholder is given as a function and
    // asked for at each opening, so a language switch needs no new picker.
    let english = false;
    const ui = picked(selectWith(options(['A', 'B'])), {
      getSearchPlaceholder: () => (english ? 'Search…' : 'Ara…'),
    });
    ui.trigger.click();
    expect(ui.search.placeholder).toBe('Ara…');
    ui.picker.close();
    english = true;
    ui.trigger.click();
    expect(ui.search.placeholder).toBe('Search…');
    expect(ui.search.getAttribute('aria-label')).toBe('Search…');
  });

  it('destroy puts the select back as a plain, visible and focusable select', () => {
    const select = selectWith(options(['A', 'B']));
    const holder = select.parentElement!;
    // Not made through `picked`, because this test destroys the picker itself.
    const picker = create(select);
    picker.destroy();
    expect(select.parentElement).toBe(holder);
    expect(holder.querySelector('.task-picker')).toBeNull();
    expect(document.querySelector('.task-picker-menu')).toBeNull();
    expect(select.hidden).toBe(false);
    expect(select.hasAttribute('tabindex')).toBe(false);
    expect(select.hasAttribute('aria-hidden')).toBe(false);
    // To notice assignments from code, the picker lays its own `value` property over the select's.
    // Once that is deleted, the built-in accessor of the prototype works again.
    expect(Object.hasOwn(select, 'value')).toBe(false);
  });
});

describe('autoEnhance', () => {
  it('covers eligible selects under the roots, later ones too, and destroys pickers of removed selects', async () => {
    // Of the five selects one qualifies: the others are multiple, shown as a list of 4 rows,
    // marked data-native-select, or outside the root.
    document.body.innerHTML = `<div id="root">
      <select id="a">${options(['A'])}</select>
      <select id="m" multiple>${options(['M'])}</select>
      <select id="l" size="4">${options(['L'])}</select>
      <select id="n" data-native-select>${options(['N'])}</select>
    </div><div id="outside"><select id="o">${options(['O'])}</select></div>`;
    // '#missing' matches nothing yet, which must not be an error, as the root may be drawn later.
    const handle = autoEnhance(document, ['#missing', '#root'], { minMenuWidth: 150 });
    expect(handle.size()).toBe(1);
    const wrapper = document.getElementById('a')!.parentElement!;
    expect(wrapper.className).toBe('task-picker task-picker--inline');
    for (const id of ['m', 'l', 'n', 'o']) {
      expect(document.getElementById(id)!.parentElement!.classList.contains('task-picker')).toBe(false);
    }

    const later = document.createElement('select');
    later.innerHTML = options(['B']);
    document.getElementById('root')!.append(later);
    await Promise.resolve();
    expect(handle.size()).toBe(2);
    expect(document.querySelectorAll('.task-picker-menu')).toHaveLength(2);

    // The select now lives in the wrapper, so removing the wrapper takes it out of the page. The
    // menu lies elsewhere and goes only because the picker is destroyed, which the count of menus
    // checks.
    wrapper.remove();
    await Promise.resolve();
    expect(handle.size()).toBe(1);
    expect(document.querySelectorAll('.task-picker-menu')).toHaveLength(1);

    // A root drawn later, with its selects, is covered; a select drawn outside every root is not.
    const host = document.createElement('section');
    host.innerHTML = `<div id="missing"><select id="late">${options(['D'])}</select></div>`;
    document.body.append(host);
    // Added in the same step as the late root, so a size of 2 instead of 3 shows that this one was
    // passed over.
    document.getElementById('outside')!.append(selectWith(options(['E'])));
    await Promise.resolve();
    expect(handle.size()).toBe(2);
    expect(document.getElementById('late')!.parentElement!.classList.contains('task-picker')).toBe(true);
    host.remove();
    await Promise.resolve();
    expect(handle.size()).toBe(1);

    // From here on additions go unnoticed, while the existing picker stays, so the size remains 1.
    // A sweep by hand still finds the new select and brings it to 2.
    handle.disconnect();
    document.getElementById('root')!.append(selectWith(options(['C'])));
    await Promise.resolve();
    expect(handle.size()).toBe(1);
    handle.sweep();
    expect(handle.size()).toBe(2);
  });
});
