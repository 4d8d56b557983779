/*
 * Exercises the installer check with canned tool results, so no real signature tool runs. The
 * checker helper wires in a fake runner that records each call and picks its answer by tool name,
 * while signature builds what the PowerShell script would print. The cases pass a path to the
 * check and expect true only when the tools succeed and the signer matches the publisher.
 */
import { describe, expect, it } from 'vitest';
import { readReleaseIdentity } from '../config';
import { type CommandResult, createInstallerCheck, distinguishedNameValue } from './installerCheck';

/**
 * The team id has to be ten capitals or digits, or the macOS check returns false before it runs a
 * tool.
 */
const publisher = { windowsSubjectName: 'Kelvo Yazilim A.S.', macTeamId: 'AB12CD34EF' };
const ok = (stdout = '', stderr = ''): CommandResult => ({ code: 0, stdout, stderr });
const failed: CommandResult = { code: 1, stdout: '', stderr: 'rejected' };

function checker(platform: NodeJS.Platform, answers: Record<string, CommandResult>, identity = publisher) {
  const calls: { file: string; args: string[]; env?: Record<string, string> }[] = [];
  const check = createInstallerCheck({
    platform,
    publisher: identity,
    systemRoot: 'C:\\Windows',
    run: async (file, args, env) => {
      calls.push({ file, args, env });
      // Splits on both separators because the PowerShell path is built with the test machine's own
      // join, which uses forward slashes outside Windows.
      const tool = file.split(/[\\/]/).pop() ?? file;
      // A key such as 'codesign --verify' wins over the bare tool name, which lets one tool answer
      // differently per step. An unlisted command fails, so leaving a step out of a row makes it
      // fail.
      return answers[`${tool} ${args[0]}`] ?? answers[tool] ?? failed;
    },
  });
  return { check, calls };
}

// What the script prints, as it reaches the host: PowerShell writes to a pipe in the console's code
// page, in which a character outside ASCII such as "Ş" turns into "?".
const throughCodePage = (text: string) => text.replace(/[^ -~]/g, '?');
const signature = (status: string, subject: string) =>
  ok(
    throughCodePage(
      JSON.stringify({ status, subjectBase64: Buffer.from(subject, 'utf8').toString('base64') }),
    ),
  );

describe('Windows installers', () => {
  // The name has to equal the whole CN value: the 'another publisher' row carries ours in O only,
  // and the look-alike row merely begins with it. The tampered row has the right CN, so its status
  // alone causes the refusal.
  it.each([
    [
      'a valid signature of the publisher',
      signature('Valid', 'CN=Kelvo Yazilim A.S., O=Kelvo Yazilim A.S., C=TR'),
      true,
    ],
    ['a quoted subject name', signature('Valid', 'CN="Kelvo Yazilim A.S.", O=x'), true],
    ['another publisher', signature('Valid', 'CN=Someone Else Ltd, O=Kelvo Yazilim A.S.'), false],
    ['a look-alike name', signature('Valid', 'CN=Kelvo Yazilim A.S. Fake, C=TR'), false],
    ['a tampered file', signature('HashMismatch', 'CN=Kelvo Yazilim A.S.'), false],
    ['an unsigned file', signature('NotSigned', ''), false],
    ['unreadable output', ok('not json'), false],
    ['a failing tool', failed, false],
  ])('%s → %s', async (_name, answer, expected) => {
    const { check, calls } = checker('win32', { 'powershell.exe': answer });
    await expect(check("C:\\Users\\me\\Downloads\\setup'; Remove-Item x.exe")).resolves.toBe(expected);
    expect(calls[0].file).toMatch(/System32.WindowsPowerShell.v1\.0.powershell\.exe$/);
    // The path never becomes part of the script.
    expect(calls[0].args.join(' ')).not.toContain('Remove-Item');
    expect(calls[0].env).toEqual({
      KD_INSTALLER_PATH: "C:\\Users\\me\\Downloads\\setup'; Remove-Item x.exe",
    });
  });

  it('recognises the shipped publisher, whose name is not ASCII', async () => {
    const identity = { ...publisher, windowsSubjectName: readReleaseIdentity({}).windowsSubjectName };
    // Keeps the test meaningful: with a plain ASCII publisher name, the code page step would leave
    // that name intact even without the base64.
    expect(identity.windowsSubjectName).toMatch(/[^ -~]/);
    const subject = `CN=${identity.windowsSubjectName}, O=${identity.windowsSubjectName}, L=İstanbul, C=TR`;
    const { check } = checker('win32', { 'powershell.exe': signature('Valid', subject) }, identity);
    await expect(check('C:\\Users\\me\\Downloads\\setup.exe')).resolves.toBe(true);
  });

  it('reads distinguished names', () => {
    expect(distinguishedNameValue('CN="A, B", O=C', 'cn')).toBe('A, B');
    expect(distinguishedNameValue('O=C', 'CN')).toBeNull();
  });
});

describe('macOS installers', () => {
  const pkgSignature = ok(
    [
      'Package "Kelvo.pkg":',
      '   Status: signed by a developer certificate issued by Apple for distribution',
      '   Certificate Chain:',
      '    1. Developer ID Installer: Kelvo Yazilim (AB12CD34EF)',
      '    2. Developer ID Certification Authority',
    ].join('\n'),
  );

  // The rejected pkg has our signature, but spctl has no answer and so fails. The other team's
  // disk image carries our id plus one letter, refused because the pattern is anchored at the line
  // end. The zip is refused by its extension before any tool runs.
  it.each([
    ['a trusted pkg of our team', '/d/Kelvo.pkg', { 'spctl --assess': ok(), pkgutil: pkgSignature }, true],
    [
      'a pkg of another team',
      '/d/Kelvo.pkg',
      { 'spctl --assess': ok(), pkgutil: ok('    1. Developer ID Installer: Other (ZZ99ZZ99ZZ)') },
      false,
    ],
    ['a pkg Gatekeeper rejects', '/d/Kelvo.pkg', { pkgutil: pkgSignature }, false],
    [
      'a disk image of our team',
      '/d/Kelvo.dmg',
      {
        'codesign --verify': ok(),
        'spctl --assess': ok(),
        'codesign --display': ok('', 'TeamIdentifier=AB12CD34EF\n'),
      },
      true,
    ],
    [
      'a disk image of another team',
      '/d/Kelvo.dmg',
      {
        'codesign --verify': ok(),
        'spctl --assess': ok(),
        'codesign --display': ok('', 'TeamIdentifier=AB12CD34EFX\n'),
      },
      false,
    ],
    ['a disk image that fails verification', '/d/Kelvo.dmg', { 'spctl --assess': ok() }, false],
    ['a zip, which carries no signature', '/d/Kelvo.zip', { 'spctl --assess': ok() }, false],
  ])('%s → %s', async (_name, path, answers, expected) => {
    const { check } = checker('darwin', answers);
    await expect(check(path)).resolves.toBe(expected);
  });
});

// The linux row has the full publisher and is still refused, as the check has no branch for that
// platform.
it.each([
  ['linux', publisher],
  ['win32', { windowsSubjectName: '', macTeamId: '' }],
  ['darwin', { windowsSubjectName: '', macTeamId: '' }],
] as const)('trusts nothing on %s without a way to check', async (platform, identity) => {
  const { check } = checker(
    platform,
    { 'powershell.exe': signature('Valid', 'CN='), pkgutil: ok() },
    identity,
  );
  await expect(check('/d/Kelvo.pkg')).resolves.toBe(false);
});
