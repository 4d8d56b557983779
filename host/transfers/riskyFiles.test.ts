/*
 * Checks which file names ask before opening on each platform, and that the warning shows the name
 * literally. Both functions are pure, so the tables need no files or dialogs.
 */
import { describe, expect, it } from 'vitest';
import { isRiskyFileType, riskyOpenPrompt } from './riskyFiles';

describe('files that ask before they open', () => {
  // Upper-case names check that case doesn't matter, and `page.html.txt` that only the last
  // extension counts. The macro formats are tried beside plain `docx`, which must not ask.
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
    // Pages and images that run script in the browser that opens them from the disk.
    ['invoice.html', 'win32', true],
    ['invoice.HTM', 'darwin', true],
    ['page.xhtml', 'linux', true],
    ['logo.svg', 'win32', true],
    ['logo.svgz', 'darwin', true],
    ['archive.mht', 'win32', true],
    ['archive.mhtml', 'linux', true],
    ['feed.xml', 'darwin', true],
    ['style.xsl', 'linux', true],
    ['page.html.txt', 'win32', false],
    ['logo.png', 'linux', false],
  ] as const)('%s on %s asks: %s', (name, platform, asks) => {
    expect(isRiskyFileType(name, platform)).toBe(asks);
  });
});

describe('the warning before a risky file opens', () => {
  // Each name holds a sequence that `String.replace` expands in a replacement string. Given as
  // plain text, `setup$&.exe` would come out as `setup{name}.exe`, since `$&` stands for the
  // matched placeholder.
  it.each([
    ["invoice$'.exe", 'tr'],
    ['setup$&.exe', 'en'],
    ['a$`b$$.bat', 'en'],
  ] as const)('names %s exactly as it is', (name, language) => {
    const { detail } = riskyOpenPrompt(name, language);
    expect(detail).toContain(`“${name}”`);
    // Splitting on the name gives two pieces only if it occurs exactly once.
    expect(detail.split(name)).toHaveLength(2);
  });
});
