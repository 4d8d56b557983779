// Before a downloaded update is started, the OS's own signature tools must confirm that it is intact
// and signed by our publisher. Where no such check exists, the installer is not trusted.
import { execFile } from 'node:child_process';
import { extname, join } from 'node:path';

/**
 * Identity of the published builds: an update installer is opened only when it is signed by this
 * publisher. Release builds set these; the defaults name the publisher of the official builds.
 */
export interface ReleaseIdentity {
  windowsSubjectName: string;
  macTeamId: string;
  /** The app's Microsoft Store product id, for the Store's update page. */
  storeProductId: string;
}

export interface PublisherIdentity {
  /** Common name of the Windows code-signing certificate's subject. */
  windowsSubjectName: string;
  /** Apple Developer team identifier of the macOS signing certificates. */
  macTeamId: string;
}

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type CommandRunner = (
  file: string,
  args: string[],
  env?: Record<string, string>,
) => Promise<CommandResult>;

export interface InstallerCheckOptions {
  platform: NodeJS.Platform;
  publisher: PublisherIdentity;
  run?: CommandRunner;
  /** The Windows folder, where the system's PowerShell lives. */
  systemRoot?: string;
}

const CHECK_TIMEOUT_MS = 120_000;

export const runCommand: CommandRunner = (file, args, env) =>
  new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        env: env ? { ...process.env, ...env } : process.env,
        timeout: CHECK_TIMEOUT_MS,
        windowsHide: true,
        maxBuffer: 4 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

// The path travels in an environment variable, never inside the script text, so no file name can
// change what PowerShell runs. PowerShell writes to a pipe in the console's code page, which mangles
// a publisher name outside ASCII (such as ours), so the subject comes back as base64 of its UTF-8.
const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$s = Get-AuthenticodeSignature -LiteralPath $env:KD_INSTALLER_PATH',
  "$subject = if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { '' }",
  '$subjectBase64 = [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($subject))',
  '[pscustomobject]@{ status = $s.Status.ToString(); subjectBase64 = $subjectBase64 } | ConvertTo-Json -Compress',
].join('; ');

/** The value of one attribute of a distinguished name such as `CN="Kelvo, Ltd", O=Kelvo, C=TR`. */
export function distinguishedNameValue(dn: string, attribute: string): string | null {
  const pattern = /(?:^|,)\s*([A-Za-z0-9.]+)\s*=\s*("(?:[^"]|"")*"|[^,]*)/g;
  for (const match of dn.matchAll(pattern)) {
    if (match[1].toUpperCase() !== attribute.toUpperCase()) continue;
    const value = match[2].trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2
      ? value.slice(1, -1).replace(/""/g, '"')
      : value;
  }
  return null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function createInstallerCheck(
  options: InstallerCheckOptions,
): (installerPath: string) => Promise<boolean> {
  const run = options.run ?? runCommand;
  const { windowsSubjectName, macTeamId } = options.publisher;

  async function windows(installerPath: string): Promise<boolean> {
    if (!windowsSubjectName) return false;
    const powershell = join(
      options.systemRoot ?? process.env.SystemRoot ?? 'C:\\Windows',
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe',
    );
    const result = await run(powershell, ['-NoProfile', '-NonInteractive', '-Command', AUTHENTICODE_SCRIPT], {
      KD_INSTALLER_PATH: installerPath,
    });
    if (result.code !== 0) return false;
    let reply: unknown;
    try {
      reply = JSON.parse(result.stdout.trim());
    } catch {
      return false;
    }
    const { status, subjectBase64 } = (reply ?? {}) as { status?: unknown; subjectBase64?: unknown };
    if (status !== 'Valid' || typeof subjectBase64 !== 'string') return false;
    const subject = Buffer.from(subjectBase64, 'base64').toString('utf8');
    return distinguishedNameValue(subject, 'CN') === windowsSubjectName;
  }

  async function mac(installerPath: string): Promise<boolean> {
    if (!/^[A-Z0-9]{10}$/.test(macTeamId)) return false;
    const ext = extname(installerPath).toLowerCase();
    if (ext === '.pkg') {
      const assessed = await run('/usr/sbin/spctl', ['--assess', '--type', 'install', installerPath]);
      if (assessed.code !== 0) return false;
      const signature = await run('/usr/sbin/pkgutil', ['--check-signature', installerPath]);
      if (signature.code !== 0) return false;
      const leaf = new RegExp(
        `^\\s*1\\. Developer ID Installer: .+ \\(${escapeRegExp(macTeamId)}\\)\\s*$`,
        'm',
      );
      return leaf.test(signature.stdout);
    }
    if (ext === '.dmg') {
      const verified = await run('/usr/bin/codesign', ['--verify', '--strict', installerPath]);
      if (verified.code !== 0) return false;
      const assessed = await run('/usr/sbin/spctl', [
        '--assess',
        '--type',
        'open',
        '--context',
        'context:primary-signature',
        installerPath,
      ]);
      if (assessed.code !== 0) return false;
      const details = await run('/usr/bin/codesign', ['--display', '--verbose=2', installerPath]);
      if (details.code !== 0) return false;
      return new RegExp(`^TeamIdentifier=${escapeRegExp(macTeamId)}$`, 'm').test(
        `${details.stdout}\n${details.stderr}`,
      );
    }
    return false;
  }

  return async (installerPath) => {
    try {
      if (options.platform === 'win32') return await windows(installerPath);
      if (options.platform === 'darwin') return await mac(installerPath);
      // No OS-level code-signature check exists for Linux packages.
      return false;
    } catch {
      return false;
    }
  };
}
