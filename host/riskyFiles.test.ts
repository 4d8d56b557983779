/*
 * Table tests for the two halves of the risky-file question: whether a name on a given platform
 * needs a warning, and how that warning names the file.
 */
import { describe, expect, it } from 'vitest';
import { isRiskyFileType, riskyOpenPrompt } from './riskyFiles';

describe('files that ask before they open', () => {
  it.each([
    // [name, platform, asks]
    ['setup.EXE', 'win32', true],
    ['script.vb', 'win32', true],
    ['update.msu', 'win32', true],
    ['tool.appref-ms', 'win32', true],
    ['disk.iso', 'win32', true],
    ['disk.vhdx', 'win32', true],
    ['page.website', 'win32', true],
    ['query.search-ms', 'win32', true],
    ['budget.xlsm', 'win32', true],
    ['letter.docm', 'win32', true],
    ['letter.docx', 'win32', false],
    ['photo.jpg', 'win32', false],
    ['saved.webarchive', 'darwin', true],
    ['report.xlsm', 'darwin', true],
    ['profile.mobileconfig', 'darwin', true],
    ['notes.txt', 'darwin', false],
    ['tool.jar', 'linux', true],
    ['README', 'linux', false],
  ] as const)('%s on %s asks: %s', (name, platform, asks) => {
    // The lists hold lower-case extensions and are compared exactly, so the `setup.EXE` row
    // depends on `extensionOf` lowering the case. The `jar` row is answered by the list shared by
    // all platforms.
    expect(isRiskyFileType(name, platform)).toBe(asks);
  });
});

describe('the warning before a risky file opens', () => {
  it.each([
    ["invoice$'.exe", 'tr'],
    ['setup$&.exe', 'en'],
    ['a$`b$$.bat', 'en'],
  ] as const)('names %s exactly as it is', (name, language) => {
    const { detail } = riskyOpenPrompt(name, language);
    expect(detail).toContain(`“${name}”`);
    // Two pieces from the split mean the name occurs exactly once in the text.
    expect(detail.split(name)).toHaveLength(2);
  });
});
