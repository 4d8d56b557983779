// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../state';
import { field, installApi, removeApi, settle } from './dialogTestKit';
import { openCreateSecretModal, openCreateVaultModal, vaultView } from './vaultDialogs';
import { vaultState } from './vaultState';

const apiRequest = vi.fn();
let replies: Array<{ ok: () => void; fail: () => void }> = [];

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentLanguage = 'en';
  state.currentProjectId = 'p1';
  vaultState.activeVault = { id: 'v1', name: 'Prod' };
  replies = [];
  apiRequest.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        replies.push({ ok: () => resolve(), fail: () => reject(new Error('Name taken')) });
      }),
  );
  installApi(apiRequest);
  vi.spyOn(vaultView, 'reloadList').mockResolvedValue();
  vi.spyOn(vaultView, 'reopen').mockResolvedValue();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  apiRequest.mockReset();
  removeApi();
});

describe.each([
  [
    'new vault',
    () => {
      openCreateVaultModal();
      field<HTMLInputElement>('vaultCreateName').value = 'Prod';
    },
  ],
  [
    'new secret',
    () => {
      openCreateSecretModal();
      field<HTMLInputElement>('secretCreateName').value = 'Token';
      field<HTMLTextAreaElement>('secretCreateValue').value = 'abc';
    },
  ],
])('the %s dialog', (_, open) => {
  const create = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;

  it('sends one request for a double click, and lets Create be pressed again after a failure', async () => {
    open();
    create().click();
    create().click();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(create().disabled).toBe(true);

    replies[0].fail();
    await settle();
    expect(document.querySelector('[data-error]')!.textContent).toBe('Name taken');
    expect(create().disabled).toBe(false);
    create().click();
    expect(apiRequest).toHaveBeenCalledTimes(2);
  });

  it('sends nothing and keeps Create enabled when the name is missing', () => {
    open();
    document.querySelector<HTMLInputElement>('input[type="text"][maxlength]')!.value = '  ';
    create().click();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(create().disabled).toBe(false);
  });
});
