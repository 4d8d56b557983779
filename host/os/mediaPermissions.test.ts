/*
 * Exercises the microphone and camera gate for macOS, Windows and Linux on any machine, since the
 * platform is just a string passed in. One helper fakes the OS's statuses and prompts, and another
 * wires it into the real code with a fake dialog and a fake way to open links. Cases set the
 * statuses, run one flow, then look at the answer, the devices asked, the dialogs shown and the
 * pages opened. Prompt answers change the stored status, so two calls in a row behave as they
 * would for a user.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import {
  createMediaPermissions,
  type DialogLike,
  type MediaDevice,
  type MessageBoxOptionsLike,
  type SystemPreferencesLike,
  WINDOWS_MEDIA_DIALOG,
} from './mediaPermissions';

type Statuses = Partial<Record<MediaDevice, string>>;

/** The OS's gate: asking an undecided device records the user's answer, as macOS does. */
function fakeOs(
  statuses: Statuses,
  answers: Partial<Record<MediaDevice, boolean | Error>> = {},
  readFails = false,
) {
  // Filled before the answer is worked out, so a prompt that fails still counts as asked.
  const asked: MediaDevice[] = [];
  const systemPreferences: SystemPreferencesLike = {
    getMediaAccessStatus: (device) => {
      if (readFails) throw new Error('unsupported');
      // A device the case doesn't mention reads as granted, so a case naming only the camera has
      // an unblocked microphone.
      return statuses[device] ?? 'granted';
    },
    askForMediaAccess: async (device) => {
      asked.push(device);
      // Without a prepared answer the user is taken to refuse. An Error is thrown before the
      // status is touched, so that device stays undecided.
      const answer = answers[device] ?? false;
      if (answer instanceof Error) throw answer;
      // Writes into the object the case passed in; the next status read then sees the user's
      // decision.
      statuses[device] = answer ? 'granted' : 'denied';
      return answer;
    },
  };
  return { systemPreferences, asked };
}

function setup(
  platform: string,
  os: ReturnType<typeof fakeOs>,
  opts: {
    locale?: string;
    response?: number;
    window?: boolean;
    dialogFails?: boolean;
    openFails?: boolean;
  } = {},
) {
  const shown: { withWindow: boolean; options: MessageBoxOptionsLike }[] = [];
  const win = { id: 'main' };
  const dialog: DialogLike<typeof win> = {
    // The rest tuple covers both forms of the call, with and without a parent window, and the
    // argument count tells which one was used.
    showMessageBox: async (...args: [typeof win, MessageBoxOptionsLike] | [MessageBoxOptionsLike]) => {
      if (opts.dialogFails) throw new Error('no display');
      shown.push(
        args.length === 2 ? { withWindow: true, options: args[1] } : { withWindow: false, options: args[0] },
      );
      // Button 2 is the default because it opens no settings page; a case that wants one has to
      // choose 0 or 1.
      return { response: opts.response ?? 2 };
    },
  };
  const openExternal = vi.fn(async () => {
    if (opts.openFails) throw new Error('no handler');
  });
  const perms = createMediaPermissions({
    platform,
    systemPreferences: os.systemPreferences,
    dialog,
    openExternal,
    getMainWindow: () => (opts.window === false ? null : win),
    getSystemLocale: () => opts.locale ?? 'en-US',
  });
  return { perms, shown, openExternal };
}

describe('start-up request', () => {
  it('asks macOS for each undecided device without waiting', () => {
    const os = fakeOs({ microphone: 'not-determined', camera: 'granted' });
    setup('darwin', os).perms.requestStartupMediaAccess();
    // Checked with no await in between: the prompt is started before the request returns, and the
    // call doesn't wait for the answer. The camera is already granted, so it is not asked.
    expect(os.asked).toEqual(['microphone']);
  });

  it('ignores failures', async () => {
    const os = fakeOs(
      { microphone: 'not-determined', camera: 'not-determined' },
      { microphone: new Error('x') },
    );
    // The microphone prompt rejects after the call has returned, so not.toThrow alone can't see
    // it; the rejection has to be caught inside the flow. The next line covers a status read that
    // throws, which counts as undecided and leads to a prompt.
    expect(() => setup('darwin', os).perms.requestStartupMediaAccess()).not.toThrow();
    expect(() => setup('darwin', fakeOs({}, {}, true)).perms.requestStartupMediaAccess()).not.toThrow();
    // Gives the pending prompts a turn to settle before the test ends.
    await Promise.resolve();
  });

  it.each(['win32', 'linux'])('asks nothing on %s', (platform) => {
    const os = fakeOs({ microphone: 'not-determined', camera: 'not-determined' });
    setup(platform, os).perms.requestStartupMediaAccess();
    expect(os.asked).toEqual([]);
  });
});

describe('getMacMediaStatus', () => {
  // A status outside the four known ones reads as undecided. Off macOS the OS's answer is not
  // consulted, so even denied comes back as granted.
  it.each([
    ['darwin', 'denied', 'denied'],
    ['darwin', 'restricted', 'restricted'],
    ['darwin', 'unknown', 'not-determined'],
    ['win32', 'denied', 'granted'],
    ['linux', 'denied', 'granted'],
  ])('%s with %s reads %s', (platform, status, expected) => {
    expect(setup(platform, fakeOs({ camera: status })).perms.getMacMediaStatus('camera')).toBe(expected);
  });
});

describe('ensureMacMediaPermissions', () => {
  // After the name and platform come the statuses, the prompt answers, the expected result and the
  // devices asked, in order. Only an undecided device is prompted: with the camera denied and the
  // microphone restricted, both are false and nobody is asked.
  it.each<[string, string, Statuses, Partial<Record<MediaDevice, boolean | Error>>, object, MediaDevice[]]>([
    [
      'both granted',
      'darwin',
      { microphone: 'granted', camera: 'granted' },
      {},
      { micOk: true, camOk: true },
      [],
    ],
    [
      'both undecided, user allows the mic only',
      'darwin',
      { microphone: 'not-determined', camera: 'not-determined' },
      { microphone: true, camera: false },
      { micOk: true, camOk: false },
      ['microphone', 'camera'],
    ],
    [
      'camera denied, mic restricted',
      'darwin',
      { microphone: 'restricted', camera: 'denied' },
      {},
      { micOk: false, camOk: false },
      [],
    ],
    [
      'the prompt fails',
      'darwin',
      { microphone: 'not-determined', camera: 'granted' },
      { microphone: new Error('x') },
      { micOk: false, camOk: true },
      ['microphone'],
    ],
    ['Windows', 'win32', { microphone: 'denied', camera: 'denied' }, {}, { micOk: true, camOk: true }, []],
    ['Linux', 'linux', {}, {}, { micOk: true, camOk: true }, []],
  ])('%s', async (_name, platform, statuses, answers, expected, asked) => {
    const os = fakeOs(statuses, answers);
    expect(await setup(platform, os).perms.ensureMacMediaPermissions()).toEqual(expected);
    expect(os.asked).toEqual(asked);
  });
});

describe('requestMicAccess', () => {
  // An empty context will do, since the handler ignores its arguments.
  const ctx = {} as HandlerContext;

  // The first call finds the microphone undecided, prompts and gets a refusal, so it answers
  // without the denied mark. The fake has now stored denied, so the second call adds the mark and
  // doesn't prompt; the list of asked devices stays at one.
  it('on macOS asks once when undecided, then answers a refusal without a dialog', async () => {
    const os = fakeOs({ microphone: 'not-determined' }, { microphone: false });
    const { perms } = setup('darwin', os);
    expect(await perms.handlers.requestMicAccess(ctx, undefined)).toEqual({ granted: false });
    expect(await perms.handlers.requestMicAccess(ctx, undefined)).toEqual({ granted: false, denied: true });
    expect(os.asked).toEqual(['microphone']);
  });

  // The last number is how many prompts are expected. Restricted does prompt here, unlike in
  // ensureMacMediaPermissions, because this flow stops early only for granted and denied.
  it.each<[string, string, string, boolean, object, number]>([
    ['granted', 'darwin', 'granted', false, { granted: true }, 0],
    ['undecided, allowed', 'darwin', 'not-determined', true, { granted: true }, 1],
    ['restricted asks', 'darwin', 'restricted', false, { granted: false }, 1],
    ['Windows', 'win32', 'denied', false, { granted: true }, 0],
    ['Linux', 'linux', 'denied', false, { granted: true }, 0],
  ])('%s', async (_name, platform, status, answer, expected, asks) => {
    const os = fakeOs({ microphone: status }, { microphone: answer });
    expect(await setup(platform, os).perms.requestMicAccess()).toEqual(expected);
    expect(os.asked).toHaveLength(asks);
  });
});

describe('checkWindowsMediaPermissions', () => {
  // One denied device is enough for the dialog, and it is shown once. Restricted doesn't count as
  // blocked.
  it.each([
    ['only the camera blocked', { camera: 'denied', microphone: 'granted' }, 1],
    ['only the microphone blocked', { camera: 'granted', microphone: 'denied' }, 1],
    ['neither blocked', { camera: 'granted', microphone: 'restricted' }, 0],
  ])('Windows with %s', async (_name, statuses, dialogs) => {
    const { perms, shown } = setup('win32', fakeOs(statuses));
    await perms.checkWindowsMediaPermissions();
    expect(shown).toHaveLength(dialogs);
  });

  // Both devices are denied, so the platform check alone keeps the dialog away.
  it.each(['darwin', 'linux'])('never shows the dialog on %s', async (platform) => {
    const { perms, shown } = setup(platform, fakeOs({ camera: 'denied', microphone: 'denied' }));
    await perms.checkWindowsMediaPermissions();
    expect(shown).toEqual([]);
  });

  it('stops when the statuses cannot be read', async () => {
    const { perms, shown } = setup('win32', fakeOs({}, {}, true));
    await perms.checkWindowsMediaPermissions();
    expect(shown).toEqual([]);
  });

  // The prefix is compared without regard to case, so TR picks Turkish just as tr-TR does.
  it.each([
    ['tr-TR', 'tr'],
    ['TR', 'tr'],
    ['de-DE', 'en'],
    ['', 'en'],
  ] as const)('with the OS locale %j the dialog is in %s', async (locale, lang) => {
    const { perms, shown } = setup('win32', fakeOs({ camera: 'denied' }), { locale });
    await perms.checkWindowsMediaPermissions();
    const texts = WINDOWS_MEDIA_DIALOG[lang];
    expect(shown[0]).toEqual({
      withWindow: true,
      options: {
        type: 'warning',
        title: texts.title,
        message: texts.message,
        detail: texts.detail,
        buttons: [...texts.buttons],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      },
    });
  });

  // The response is the index of the pressed button: 0 opens the camera page, 1 the microphone
  // page. 2 is also the dialog's cancelId, so dismissing it opens nothing.
  it.each([
    [0, ['ms-settings:privacy-webcam']],
    [1, ['ms-settings:privacy-microphone']],
    [2, []],
  ])('button %i opens %j', async (response, opened) => {
    const { perms, openExternal } = setup('win32', fakeOs({ microphone: 'denied' }), { response });
    await perms.checkWindowsMediaPermissions();
    expect(openExternal.mock.calls.map((c: unknown[]) => c[0])).toEqual(opened);
  });

  it('shows the dialog on its own without a main window', async () => {
    const { perms, shown } = setup('win32', fakeOs({ camera: 'denied' }), { window: false });
    await perms.checkWindowsMediaPermissions();
    expect(shown.map((s) => s.withWindow)).toEqual([false]);
  });

  // The second case must press button 0; with the default of 2 the failing openExternal would not
  // be reached.
  it.each([
    ['the dialog fails', { dialogFails: true }],
    ['the settings page cannot open', { openFails: true, response: 0 }],
  ])('finishes quietly when %s', async (_name, opts) => {
    const { perms } = setup('win32', fakeOs({ camera: 'denied' }), opts);
    await expect(perms.checkWindowsMediaPermissions()).resolves.toBeUndefined();
  });
});

describe('shell types', () => {
  it("takes Electron's systemPreferences and dialog as they are", () => {
    expectTypeOf<Electron.SystemPreferences>().toExtend<SystemPreferencesLike>();
    expectTypeOf<Electron.Dialog>().toExtend<DialogLike<Electron.BrowserWindow>>();
    // The direction is reversed here: the host builds these options and Electron receives them.
    expectTypeOf<MessageBoxOptionsLike>().toExtend<Electron.MessageBoxOptions>();
  });
});
