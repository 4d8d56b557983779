// Filling an open text document from a Word file: the host picks the file and uploads it to the
// page's import path; what the service makes of it reaches the editor through the shared document.

import { showToast } from '../shell/toasts';
import { byId, pagePath, pick, show, spacesState } from './model';

let importTarget: { spaceId: string; pageId: string } | null = null;
let wired = false;
// From the click on, not only once a file is picked: a second click while the picker is on its way
// would open a second picker and import the same file into the page twice.
let importing = false;

export function importPathOf(spaceId: string, pageId: string): string {
  return `${pagePath(spaceId, pageId)}/import-docx`;
}

async function runImport(button: HTMLButtonElement): Promise<void> {
  if (importing) return;
  importing = true;
  try {
    await importInto(button);
  } finally {
    importing = false;
  }
}

async function importInto(button: HTMLButtonElement): Promise<void> {
  const target = importTarget;
  const bridge = window.kelvoDesk;
  if (!target || typeof bridge?.pickFile !== 'function' || typeof bridge.importSpaceDoc !== 'function')
    return;
  const picked = (await bridge.pickFile({ multiple: false, kind: 'docx' }).catch(() => null)) as {
    filePath?: unknown;
    filename?: unknown;
  } | null;
  const filePath = typeof picked?.filePath === 'string' ? picked.filePath : '';
  if (!filePath) return;
  const name = typeof picked?.filename === 'string' && picked.filename ? picked.filename : filePath;
  if (!name.toLowerCase().endsWith('.docx')) {
    showToast(pick('Lütfen .docx dosyası seç', 'Please choose a .docx file'), 'warning');
    return;
  }
  button.disabled = true;
  // What the service makes of the file arrives in the text while it works: typing meanwhile would
  // land between the imported paragraphs, so the text waits, and says why.
  const editor = editorOf(spacesState.spNativeEditor);
  const wasEditable = editor?.isEditable === true;
  if (wasEditable) editor?.setEditable(false);
  const busy = byId('spacesPageImporting');
  const importingText = pick(`“${baseName(name)}” içe aktarılıyor…`, `Importing “${baseName(name)}”…`);
  if (busy) {
    busy.textContent = importingText;
    busy.hidden = false;
  }
  button.setAttribute('aria-busy', 'true');
  try {
    await bridge.importSpaceDoc({ filePath, apiPath: importPathOf(target.spaceId, target.pageId) });
    showToast(pick('Belge içe aktarıldı', 'Document imported'), 'success');
  } catch (error) {
    console.warn('[spaces] import failed', error);
    const reason = error instanceof Error ? error.message.trim() : '';
    const failed = pick('İçe aktarma başarısız', 'Import failed');
    showToast(reason ? `${failed}: ${reason}` : failed, 'error');
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    if (busy && busy.textContent === importingText) busy.hidden = true;
    // Given back only as it was, and only while the page may still be edited (not one found deleted).
    if (wasEditable && spacesState.spCanEdit && editorOf(spacesState.spNativeEditor) === editor)
      editor?.setEditable(true);
  }
}

interface EditableEditor {
  isEditable: boolean;
  setEditable(editable: boolean): void;
}

function editorOf(mounted: { [member: string]: unknown } | null): EditableEditor | null {
  const editor = mounted?.editor as Partial<EditableEditor> | undefined;
  return editor && typeof editor.setEditable === 'function' ? (editor as EditableEditor) : null;
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

/** Binds the import button to the page just opened; shown only to a user who may edit it. */
export function setUpImportButton(spaceId: string, pageId: string, canEdit: boolean): void {
  importTarget = canEdit ? { spaceId, pageId } : null;
  show('spacesImportButton', canEdit);
  show('spacesImportSep', canEdit);
  const button = byId('spacesImportButton') as HTMLButtonElement | null;
  if (!button || wired) return;
  wired = true;
  button.addEventListener('click', () => void runImport(button));
}

export function resetImportButton(): void {
  importTarget = null;
  wired = false;
  importing = false;
}
