// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spacesPanel } from '../../../components/panels/spaces';
import { createPageState, state } from '../core/state';
import { resetImportButton, setUpImportButton } from './importDoc';

describe('document import button', () => {
  let picks: Array<(file: unknown) => void>;
  let bridge: { pickFile: ReturnType<typeof vi.fn>; importSpaceDoc: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    Object.assign(state, createPageState());
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'USER' };
    document.body.innerHTML = spacesPanel();
    // The module remembers across tests that it bound a button; without this reset the button just
    // drawn would get no click listener.
    resetImportButton();
    // Holds the resolver of each picker call, so a picker stays open until the test answers it.
    picks = [];
    bridge = {
      pickFile: vi.fn(() => new Promise((resolve) => picks.push(resolve))),
      importSpaceDoc: vi.fn(async () => ({})),
    };
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
    setUpImportButton('s1', 'A', true);
  });
  afterEach(() => {
    delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
  });

  it('imports once for a double click made while the picker is on its way, and again on a later click', async () => {
    const button = document.getElementById('spacesImportButton') as HTMLButtonElement;
    button.click();
    // The first click set the importing flag before its first await, so this one returns before
    // reaching the picker.
    button.click();
    expect(bridge.pickFile).toHaveBeenCalledTimes(1);
    // The upper-case extension passes because the name is lowercased before the `.docx` check.
    picks[0]({ filePath: '/home/a/plan.DOCX', filename: 'plan.DOCX' });
    await vi.waitFor(() =>
      expect(document.querySelector('.toast-item')?.textContent).toBe('Belge içe aktarıldı'),
    );
    // This click's picker is never answered, so the upload count below stays at one while the
    // picker count rises to two.
    button.click();
    expect(bridge.importSpaceDoc).toHaveBeenCalledTimes(1);
    expect(bridge.importSpaceDoc).toHaveBeenCalledWith({
      filePath: '/home/a/plan.DOCX',
      apiPath: '/api/user/spaces/s1/pages/A/import-docx',
    });
    // The import is over: the next click picks again.
    expect(bridge.pickFile).toHaveBeenCalledTimes(2);
  });
});
