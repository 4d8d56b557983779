// The Chromium the browser tests and the preview drive: CHROMIUM_PATH, else a `chromium` on PATH, else
// the browser Playwright downloaded for itself. Where there is none, Debian's package is installed when
// this machine allows it (Debian or Ubuntu, as root or with sudo that asks no password); otherwise one
// sentence says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

/** What the search reads of the machine, so that a test can stand in for any machine. */
export interface BrowserMachine {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** The user id of this process (undefined where there is none, as on Windows). */
  uid: number | undefined;
  /** Where Playwright keeps its own download of Chromium, present or not. */
  playwrightBrowser(): string | undefined;
  isExecutable(path: string): boolean;
  /** The text of /etc/os-release, empty where there is none. */
  osRelease(): string;
  /** Runs a command with the output shown; true when it succeeded. */
  run(command: string, args: string[], options?: { quiet?: boolean }): boolean;
  say(line: string): void;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const thisMachine: BrowserMachine = {
  env: process.env,
  platform: process.platform,
  uid: process.getuid?.(),
  playwrightBrowser: () => {
    try {
      return chromium.executablePath();
    } catch {
      return undefined;
    }
  },
  isExecutable: isExecutableFile,
  osRelease: () => {
    try {
      return readFileSync('/etc/os-release', 'utf8');
    } catch {
      return '';
    }
  },
  run: (command, args, options) =>
    spawnSync(command, args, {
      stdio: options?.quiet ? 'ignore' : 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0,
  say: (line) => console.log(line),
};

function onPath(machine: BrowserMachine, name: string): string | undefined {
  for (const dir of (machine.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (machine.isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The browser already on this machine, if any. A CHROMIUM_PATH that names no program finds none. */
export function findChromium(machine: BrowserMachine = thisMachine): string | undefined {
  const named = machine.env.CHROMIUM_PATH;
  if (named) return machine.isExecutable(named) ? named : undefined;
  const own = onPath(machine, 'chromium');
  if (own) return own;
  const downloaded = machine.playwrightBrowser();
  return downloaded && machine.isExecutable(downloaded) ? downloaded : undefined;
}

function isDebianLike(osRelease: string): boolean {
  const field = (name: string) =>
    new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1].toLowerCase().split(/\s+/) ?? [];
  return [...field('ID'), ...field('ID_LIKE')].some((id) => id === 'debian' || id === 'ubuntu');
}

/** How this machine can install Debian's package: the command prefix, or null where it can't. */
function installer(machine: BrowserMachine): string[] | null {
  if (machine.platform !== 'linux' || !isDebianLike(machine.osRelease())) return null;
  if (!onPath(machine, 'apt-get')) return null;
  if (machine.uid === 0) return [];
  if (onPath(machine, 'sudo') && machine.run('sudo', ['-n', 'true'], { quiet: true })) return ['sudo', '-n'];
  return null;
}

const WHAT_TO_INSTALL =
  'install Chromium (on Debian or Ubuntu: `sudo apt-get install chromium`), or set CHROMIUM_PATH to a Chromium or Chrome program';

export type BrowserFound = { path: string } | { error: string };

/** The browser to drive, installed first where none is found and this machine allows it. */
export function ensureChromium(machine: BrowserMachine = thisMachine): BrowserFound {
  const named = machine.env.CHROMIUM_PATH;
  if (named && !machine.isExecutable(named)) {
    return {
      error: `CHROMIUM_PATH names ${named}, which is no program here: point it at a Chromium or Chrome program, or unset it.`,
    };
  }
  const found = findChromium(machine);
  if (found) return { path: found };
  const prefix = installer(machine);
  if (!prefix)
    return { error: `No Chromium was found for the browser tests and the preview: ${WHAT_TO_INSTALL}.` };
  machine.say('No Chromium was found; installing Debian’s chromium package…');
  const [command, ...rest] = [...prefix, 'apt-get'];
  const installed =
    machine.run(command, [...rest, 'update']) && machine.run(command, [...rest, 'install', '-y', 'chromium']);
  const after = installed ? findChromium(machine) : undefined;
  if (after) return { path: after };
  return {
    error: `Installing Debian’s chromium package did not give a Chromium (see above): ${WHAT_TO_INSTALL}.`,
  };
}

/** The browser already on this machine, if any (for the benchmarks, which are skipped without one). */
export function chromiumPath(): string | undefined {
  return findChromium();
}

/** The browser to drive; where there is none and none can be installed, says what to do and stops. */
export function requireChromium(machine: BrowserMachine = thisMachine): string {
  const found = ensureChromium(machine);
  if ('path' in found) return found.path;
  console.error(found.error);
  process.exit(1);
}
