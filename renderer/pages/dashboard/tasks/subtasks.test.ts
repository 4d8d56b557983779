// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getFileIcon } from './attachments';
import { subtaskProgress } from './subtasks';

describe('subtask progress', () => {
  it.each([
    [[{ status: 'DONE' }, {}, {}], 33],
    [[{ completed: true }, {}, {}, {}, {}, {}, {}, {}], 13],
    [[{ isDone: true }, { status: 'DONE' }], 100],
    [[{}], 0],
  ])('%j gives %i per cent', (subtasks, pct) => {
    expect(subtaskProgress(subtasks).pct).toBe(pct);
  });
});

describe('file icons', () => {
  it.each([
    ['image/png', '🖼️'],
    ['IMAGE/PNG', '📎'],
    ['application/pdf', '📄'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📝'],
    ['application/vnd.ms-excel', '📊'],
    ['application/x-zip-compressed', '📦'],
    ['video/mp4', '🎬'],
    ['audio/mpeg', '🎵'],
    ['', '📎'],
  ])('%j shows %s', (type, icon) => {
    expect(getFileIcon(type)).toBe(icon);
  });
});
