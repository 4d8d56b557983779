// The create-task dialog's two mention pickers, on the first comment's field and on the description
// editor. A mention is plain text: the name after an "@", with no id held in the field.

import { isComposingKey } from '../core/keys';
import { escapeHtml } from '../core/text';
import { MENTION_LIMIT, mentionQuery, moveHighlight, nameMatches, replaceMention } from './mentions';

/**
 * Called anew on each input event, so the names offered follow whatever the caller holds at that
 * moment.
 */
type People = () => Array<{ id: string; name: string }>;

const byId = (id: string) => document.getElementById(id);

/** The first six distinct people whose name holds the query; an id counts as taken at its first entry. */
export function createTaskMentionMatches(
  people: Array<{ id: string; name: string }>,
  query: string,
): string[] {
  const taken = new Set<string>();
  const names: string[] = [];
  for (const person of people) {
    // The id is marked before the name is tested, so a second entry never gets another try: with
    // Bob and then Ali both under id 1, the query "Ali" finds nothing. Entries with an empty id
    // are never offered.
    if (person.id === '' || taken.has(person.id)) continue;
    taken.add(person.id);
    if (!nameMatches(person.name, query)) continue;
    names.push(person.name);
    if (names.length === MENTION_LIMIT) break;
  }
  return names;
}

/**
 * State of one field's list, shared by its listeners and its insert function; each field has its
 * own.
 */
interface Picker {
  list: HTMLElement;
  /**
   * Position among the drawn items, or -1 while none is highlighted.
   */
  index: number;
  /**
   * The close scheduled by a blur. It is not reset after firing, since clearing a finished timer
   * does nothing.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

function close(picker: Picker): void {
  picker.list.hidden = true;
  picker.list.innerHTML = '';
  picker.index = -1;
}

function open(picker: Picker, names: string[]): void {
  if (names.length === 0) {
    close(picker);
    return;
  }
  // The name is escaped for both the attribute and the text. Reading it back through dataset gives
  // the plain name, which is what gets inserted.
  picker.list.innerHTML = names
    .map(
      (name) => `<div class="mention-item" data-mention-name="${escapeHtml(name)}">${escapeHtml(name)}</div>`,
    )
    .join('');
  picker.list.hidden = false;
  // A redraw makes new items without the active class, so the highlight has to start over with
  // them.
  picker.index = -1;
}

/** Arrow, Enter, Tab and Escape while the list is shown; answers whether the key was the list's. */
function onKey(picker: Picker, event: KeyboardEvent, insert: (name: string) => void): void {
  // The Enter, Tab and arrows of a composition are the input method's, not the list's.
  if (picker.list.hidden || isComposingKey(event)) return;
  const items = [...picker.list.querySelectorAll<HTMLElement>('.mention-item')];
  if (items.length === 0) return;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    // Keeps the caret still; otherwise the arrow would also move it through the text and away from
    // the mention.
    event.preventDefault();
    picker.index = moveHighlight(picker.index, items.length, event.key === 'ArrowDown' ? 1 : -1);
    items.forEach((item, i) => {
      item.classList.toggle('active', i === picker.index);
    });
    items[picker.index]?.scrollIntoView({ block: 'nearest' });
  } else if (event.key === 'Enter' || event.key === 'Tab') {
    event.preventDefault();
    // With no highlight the index is -1, which finds no item, so Enter or Tab takes the first
    // name.
    insert((items[picker.index] ?? items[0]).dataset.mentionName ?? '');
  } else if (event.key === 'Escape') {
    // Only the list closes: the dialog and what was typed in it stay.
    event.stopPropagation();
    close(picker);
  }
}

/**
 * Joins a field to its list. The fields differ only in how the text before the caret is read and
 * how a name is put in, so both are passed as functions.
 */
function wirePicker(
  field: HTMLElement,
  picker: Picker,
  textBefore: () => string,
  insert: (name: string) => void,
  people: People,
) {
  field.addEventListener('input', () => {
    const query = mentionQuery(textBefore());
    // Only null closes the list here; an empty query still goes on to the matching.
    if (query === null) {
      close(picker);
      return;
    }
    open(picker, createTaskMentionMatches(people(), query));
  });
  field.addEventListener('keydown', (event) => onKey(picker, event, insert));
  field.addEventListener('focus', () => {
    // Coming back within 150 ms cancels the pending close, so the list stays.
    if (picker.timer) clearTimeout(picker.timer);
  });
  field.addEventListener('blur', () => {
    if (picker.timer) clearTimeout(picker.timer);
    picker.timer = setTimeout(() => close(picker), 150);
  });
  picker.list.addEventListener('mousedown', (event) => {
    // One listener on the list serves items that are replaced at each redraw.
    const item = (event.target as Element | null)?.closest?.<HTMLElement>('.mention-item');
    if (!item) return;
    // Stops the press from taking the focus, so the field keeps the caret that the insertion
    // reads.
    event.preventDefault();
    insert(item.dataset.mentionName ?? '');
  });
}

/** The editor's text from its start to the caret, over its text nodes only. */
export function getTextBeforeCursor(editor: HTMLElement): string {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return '';
  const range = selection.getRangeAt(0);
  if (!editor.contains(range.endContainer)) return '';
  const before = document.createRange();
  before.selectNodeContents(editor);
  before.setEnd(range.endContainer, range.endOffset);
  // The clone cuts the last text node at the caret. Counting text nodes alone keeps offsets in
  // step with the walk in insertMentionAtCursor.
  const walker = document.createTreeWalker(before.cloneContents(), NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) text += node.nodeValue ?? '';
  return text;
}

/**
 * Replaces the "@" and the letters up to the caret with the full name. Returns false, leaving the
 * editor untouched, when there is no selection or no mention ends at the caret.
 */
export function insertMentionAtCursor(editor: HTMLElement, name: string): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const text = getTextBeforeCursor(editor);
  const match = /@[\p{L}\p{M}\p{N}_]*$/u.exec(text);
  if (!match) return false;
  const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
  let passed = 0;
  let startNode: Text | null = null;
  let startOffset = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.nodeValue?.length ?? 0;
    if (passed + length > match.index) {
      startNode = node;
      startOffset = match.index - passed;
      break;
    }
    passed += length;
  }
  if (!startNode) return false;
  const caret = selection.getRangeAt(0);
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(caret.endContainer, caret.endOffset);
  range.deleteContents();
  // The space ends the mention: the pattern above no longer matches at the new caret.
  const inserted = document.createTextNode(`@${name} `);
  range.insertNode(inserted);
  const after = document.createRange();
  after.setStartAfter(inserted);
  after.collapse(true);
  selection.removeAllRanges();
  selection.addRange(after);
  return true;
}

/**
 * Wires each field whose list is also present, independently of the other. Every call adds
 * listeners again, so call it once for the same elements.
 */
export function wireCreateTaskMentions(people: People): void {
  const comment = byId('createTaskComment') as HTMLTextAreaElement | null;
  const commentList = byId('createTaskMentionList');
  if (comment && commentList) {
    const picker: Picker = { list: commentList, index: -1, timer: null };
    const caretOf = () => comment.selectionStart || comment.value.length;
    const insertCreateTaskMention = (name: string) => {
      const replaced = replaceMention(comment.value, caretOf(), name);
      if (replaced) {
        comment.value = replaced.value;
        // Must follow the assignment, because setting the value moves the caret.
        comment.setSelectionRange(replaced.caret, replaced.caret);
      }
      comment.focus();
      close(picker);
    };
    wirePicker(comment, picker, () => comment.value.slice(0, caretOf()), insertCreateTaskMention, people);
  }
  const editor = byId('createTaskDesc');
  const editorList = byId('createTaskDescMentionList');
  if (editor && editorList) {
    const picker: Picker = { list: editorList, index: -1, timer: null };
    const insert = (name: string) => {
      // The list stays open when nothing was inserted.
      if (insertMentionAtCursor(editor, name)) close(picker);
    };
    wirePicker(editor, picker, () => getTextBeforeCursor(editor), insert, people);
  }
}
