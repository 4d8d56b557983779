// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../state';
import { vaultState } from './vaultState';
import { renderProjectVaults, revealSecret } from './vaults';

const apiRequest = vi.fn();

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.currentProjectView = 'vaults';
  state.currentTab = 'project-detail';
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  document.body.innerHTML = '<div id="projectViewVaults"><div id="vaultsShell"></div></div>';
  Object.assign(vaultState, {
    view: 'detail',
    activeVault: { id: 'v1', name: 'Prod' },
    secrets: [
      { id: 's1', name: 'Token', type: 'TEXT' },
      { id: 's2', name: 'Pairs', type: 'KEY_VALUE' },
    ],
    myRole: 'VIEWER',
    _loadedProjectId: 'p1',
  });
  void renderProjectVaults();
});
afterEach(() => {
  vi.useRealTimers();
  apiRequest.mockReset();
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});

const place = (id: string) => document.querySelector<HTMLElement>(`.vault-value[data-value-for="${id}"]`)!;
const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-vault-reveal="${id}"]`)!;

describe('revealSecret', () => {
  it('shows key-value pairs as lines and hides each row on its own timer', async () => {
    vi.useFakeTimers();
    apiRequest.mockResolvedValueOnce({ type: 'TEXT', value: 'abc' });
    await revealSecret('s1', 'TEXT', button('s1'));
    vi.advanceTimersByTime(10_000);
    apiRequest.mockResolvedValueOnce({ type: 'KEY_VALUE', value: { host: 'h', user: 'u' } });
    await revealSecret('s2', 'KEY_VALUE', button('s2'));
    expect(place('s2').textContent).toBe('host: h\nuser: u');
    vi.advanceTimersByTime(20_000);
    expect([place('s1').hidden, place('s1').textContent, button('s1').hidden]).toEqual([true, '', false]);
    expect(place('s2').hidden).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(place('s2').textContent).toBe('');
  });

  it('shows nothing when the answer comes after the screen was rebuilt', async () => {
    let answer: (value: unknown) => void = () => {};
    apiRequest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = revealSecret('s1', 'TEXT', button('s1'));
    await renderProjectVaults();
    answer({ type: 'TEXT', value: 'late secret' });
    await pending;
    expect(document.getElementById('vaultsShell')!.textContent).not.toContain('late secret');
    expect(place('s1').hidden).toBe(true);
  });

  it('shows nothing when the view was left while the reveal ran', async () => {
    let answer: (value: unknown) => void = () => {};
    apiRequest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = revealSecret('s1', 'TEXT', button('s1'));
    state.currentTab = 'chat';
    answer({ type: 'TEXT', value: 'late secret' });
    await pending;
    expect(place('s1').textContent).toBe('');
    expect(button('s1').disabled).toBe(false);
  });
});
