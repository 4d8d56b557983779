/*
 * Checks how a browser for the tests is found and, failing that, installed, on made-up machines.
 * Each case describes a machine by its programs, user id and system text and passes it to
 * findChromium or ensureChromium. The machine only logs the commands and messages it is given, so
 * a case can check both the answer and what would have been run. A successful pretend install adds
 * a program to the machine's set, which is how the search that follows comes to find a browser.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserMachine, ensureChromium, findChromium } from './chromium';

/**
 * Recognised by its `ID` line; the Fedora text below has neither a matching `ID` nor an `ID_LIKE`,
 * so it is refused.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
/**
 * Only a path: the download counts as present when a case also lists it in `programs`.
 */
const PLAYWRIGHT_OWN = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

/** A machine with the given programs; `installs` says whether apt-get's install puts chromium in place. */
function machine(
  options: {
    programs?: string[];
    env?: Record<string, string>;
    uid?: number;
    osRelease?: string;
    platform?: NodeJS.Platform;
    sudoAsksPassword?: boolean;
    installs?: boolean;
  } = {},
) {
  // Shared by `isExecutable` and `run`, so an install changes what later lookups see.
  const programs = new Set(options.programs ?? []);
  const ran: string[] = [];
  const said: string[] = [];
  const m: BrowserMachine = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...options.env },
    platform: options.platform ?? 'linux',
    uid: options.uid ?? 1000,
    // Answers even when nothing was downloaded, so the code under test has to check that the path
    // can be run.
    playwrightBrowser: () => PLAYWRIGHT_OWN,
    isExecutable: (path) => programs.has(path),
    osRelease: () => options.osRelease ?? DEBIAN,
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      ran.push(line);
      // Left unset, the option means sudo works without a password.
      if (line === 'sudo -n true') return options.sudoAsksPassword !== true;
      // Matching the end of the line covers both the root form and the one prefixed with `sudo
      // -n`.
      if (line.endsWith('apt-get install -y chromium')) {
        // Only the install step fails; `apt-get update` before it still succeeds.
        if (options.installs === false) return false;
        programs.add('/usr/bin/chromium');
      }
      return true;
    },
    say: (line) => said.push(line),
  };
  return { m, ran, said };
}

describe('the browser the tests drive', () => {
  it.each([
    [
      'CHROMIUM_PATH before anything on PATH',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, programs: ['/opt/c/chrome', '/usr/bin/chromium'] },
      '/opt/c/chrome',
    ],
    ['the first chromium on PATH', { programs: ['/usr/bin/chromium', '/bin/chromium'] }, '/usr/bin/chromium'],
    ['Playwright’s own download', { programs: [PLAYWRIGHT_OWN] }, PLAYWRIGHT_OWN],
    // A file called chromium that can't be run is no browser.
    ['nothing', { programs: [] }, undefined],
  ])('finds %s', (_name, options, expected) => {
    const { m, ran } = machine(options);
    expect(findChromium(m)).toBe(expected);
    // Looking for a browser must not run any command.
    expect(ran).toEqual([]);
  });

  it.each([
    [
      'as root',
      { uid: 0, programs: ['/usr/bin/apt-get'] },
      ['apt-get update', 'apt-get install -y chromium'],
    ],
    [
      'with sudo that asks no password, on Ubuntu',
      { osRelease: UBUNTU, programs: ['/usr/bin/apt-get', '/usr/bin/sudo'] },
      ['sudo -n true', 'sudo -n apt-get update', 'sudo -n apt-get install -y chromium'],
    ],
  ])('installs Debian’s chromium where none is found, %s', (_name, options, commands) => {
    const { m, ran, said } = machine(options);
    expect(ensureChromium(m)).toEqual({ path: '/usr/bin/chromium' });
    // The order counts: the sudo probe comes first, then the package lists are refreshed before
    // the install.
    expect(ran).toEqual(commands);
    expect(said).toHaveLength(1);
  });

  it('uses the browser it finds without installing one', () => {
    // Root with apt-get could install, so the empty command log shows that an existing browser is
    // preferred.
    const { m, ran } = machine({ uid: 0, programs: ['/usr/bin/apt-get', PLAYWRIGHT_OWN] });
    expect(ensureChromium(m)).toEqual({ path: PLAYWRIGHT_OWN });
    expect(ran).toEqual([]);
  });

  // Each case is stopped at a different check. Fedora is given root and an apt-get, so only its
  // system text can rule it out, and the Mac is ruled out by its platform.
  it.each([
    ['a user without sudo', { programs: ['/usr/bin/apt-get'] }],
    [
      'a user whose sudo asks a password',
      { programs: ['/usr/bin/apt-get', '/usr/bin/sudo'], sudoAsksPassword: true },
    ],
    ['root on a system without apt', { uid: 0, osRelease: FEDORA, programs: ['/usr/bin/apt-get'] }],
    ['a Mac', { platform: 'darwin' as const, osRelease: '', programs: ['/usr/bin/sudo'] }],
  ])('tells %s in one sentence what to install, and installs nothing', (_name, options) => {
    const { m, ran } = machine(options);
    const found = ensureChromium(m);
    expect(found).toEqual({
      error: expect.stringMatching(/^No Chromium was found .*apt-get install chromium.*CHROMIUM_PATH/),
    });
    const { error } = found as { error: string };
    // Counts sentence ends: a full stop, exclamation or question mark followed by a space or the
    // end of the text.
    expect(error.match(/[.!?](\s|$)/g)).toHaveLength(1);
    // Filtered because the case with a password still logs its `sudo -n true` probe.
    expect(ran.filter((line) => line.includes('apt-get'))).toEqual([]);
  });

  it('says so when the install gives no browser', () => {
    const { m } = machine({ uid: 0, programs: ['/usr/bin/apt-get'], installs: false });
    expect(ensureChromium(m)).toEqual({
      error: expect.stringMatching(/^Installing Debian’s chromium package did not/),
    });
  });

  // A browser on PATH and root rights are both there, yet neither is used: a wrong CHROMIUM_PATH
  // is reported instead of being passed over.
  it('does not look past a CHROMIUM_PATH that names no program', () => {
    const { m, ran } = machine({
      uid: 0,
      env: { CHROMIUM_PATH: '/nowhere/chrome' },
      programs: ['/usr/bin/chromium'],
    });
    expect(ensureChromium(m)).toEqual({
      error: expect.stringContaining('CHROMIUM_PATH names /nowhere/chrome'),
    });
    expect(ran).toEqual([]);
  });
});
