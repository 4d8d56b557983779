/*
 * Calls window.kelvoDesk from inside a page and checks what the host side of the shell sees and
 * answers. The tests hold both ends: page.evaluate runs the page half, while shell.electron gives
 * direct access to the ipcMain and clipboard behind it. The shell lives in one module variable,
 * started before each test and closed after it. Tests that remove or replace a handler do not put
 * it back, so they rely on the next test getting its own shell.
 */
import { expect, test } from '@playwright/test';
import { type Shell, startShell } from '../shell/shell';

let shell: Shell;

test.beforeEach(async ({ browser }) => {
  shell = await startShell({ browser, serviceUrl: 'http://127.0.0.1:9' });
});
test.afterEach(async () => {
  await shell.close();
});

test('a page request and a subscription reach the real host handlers', async () => {
  const page = await shell.mainPage('login.html');
  const version = await page.evaluate(() => window.kelvoDesk!.getAppVersion());
  // A literal on purpose: it has to follow the version the shell reports whenever that changes.
  expect(version).toBe('1.6.13');

  // The first windowMaximize maximizes and pushes true. The second, made after cancel, restores
  // the window, and its event must not be recorded, so seen ends as [true].
  const pushed = await page.evaluate(async () => {
    const seen: unknown[] = [];
    const cancel = window.kelvoDesk!.onWindowMaximizeChange((value: unknown) => seen.push(value));
    await window.kelvoDesk!.windowMaximize();
    // The event travels separately from the call's own reply, so cancelling without a pause could
    // drop the first value.
    await new Promise((r) => setTimeout(r, 50));
    cancel();
    await window.kelvoDesk!.windowMaximize();
    // Gives an event that slipped past cancel time to arrive; returning at once would let a broken
    // cancel pass.
    await new Promise((r) => setTimeout(r, 50));
    return seen;
  });
  expect(pushed).toEqual([true]);
  // Shows that the second call did toggle the window, so there really was a change for the
  // cancelled listener to miss.
  expect(await page.evaluate(() => window.kelvoDesk!.windowIsMaximized())).toBe(false);
});

test('an operation the host does not offer rejects with "no handler"', async () => {
  const page = await shell.mainPage('login.html');
  // Every operation of the table is offered now; take one away as an older host would lack it.
  shell.electron.ipcMain.removeHandler('kd:getAppVersion');
  // Both outcomes become a string inside the page. A call that wrongly succeeds gives '', which
  // then fails the check on the text.
  const message = await page.evaluate(() =>
    window.kelvoDesk!.getAppVersion().then(
      () => '',
      (e: Error) => e.message,
    ),
  );
  expect(message.toLowerCase()).toContain('no handler');
});

test('the main page copies text to the system clipboard, refusing an empty or over-long text', async () => {
  const page = await shell.mainPage('login.html');
  // The array's awaits run in order, so both refused calls come after the accepted one.
  const answers = await page.evaluate(async () => [
    await window.kelvoDesk!.copyText('https://files.example/p/abc'),
    await window.kelvoDesk!.copyText(''),
    await window.kelvoDesk!.copyText('x'.repeat(8193)),
  ]);
  expect(answers).toEqual([true, false, false]);
  // Read after the refusals, so it also shows that neither of them cleared or replaced the first
  // text.
  expect(shell.electron.clipboard.readText()).toBe('https://files.example/p/abc');
});

test('bytes cross the bridge both ways as the desktop shell’s messages carry them', async () => {
  const page = await shell.mainPage('login.html');
  const arrived: unknown[] = [];
  // ipcMain.handle accepts one handler per channel, so the existing one has to go before the
  // test's own is registered.
  shell.electron.ipcMain.removeHandler('kd:uploadChatAttachmentBuffer');
  shell.electron.ipcMain.handle('kd:uploadChatAttachmentBuffer', (_event, arg) => {
    arrived.push(arg);
    // The page later reads reply.echo directly, so what it receives is the content of value,
    // without the ok wrapper.
    return { ok: true, value: { echo: arg, reply: Buffer.from([7, 8]), raw: new Uint8Array([5, 6]).buffer } };
  });
  const back = await page.evaluate(async () => {
    // The views below cover parts of these six bytes: subarray(2, 4) holds 2,3 and the DataView at
    // offset 1 with length 2 holds 1,2.
    const view = new Uint8Array([0, 1, 2, 3, 4, 5]);
    const sent = {
      buffer: new Uint8Array([1, 2, 3]).buffer,
      part: view.subarray(2, 4),
      wide: new Int16Array([-2, 300]),
      view: new DataView(view.buffer, 1, 2),
      nested: [{ bytes: new Uint8Array([9]).buffer }],
      filename: 'a.bin',
    };
    const reply = (await window.kelvoDesk!.uploadChatAttachmentBuffer(sent)) as Record<
      string,
      Record<string, unknown> & { nested: Array<{ bytes: unknown }> }
    >;
    // Runs in the page and turns a value into its type tag and bytes, because the result must
    // leave evaluate as plain data. For a view it respects byteOffset and byteLength, so bytes
    // lying around it in a larger buffer would not be listed.
    const describe = (value: unknown) =>
      `${Object.prototype.toString.call(value)} ${Array.from(
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(
              (value as ArrayBufferView).buffer,
              (value as ArrayBufferView).byteOffset,
              (value as ArrayBufferView).byteLength,
            ),
      ).join(',')}`;
    return {
      echoed: describe(reply.echo.buffer),
      nested: describe(reply.echo.nested[0].bytes),
      reply: describe(reply.reply),
      raw: describe(reply.raw),
    };
  });
  const received = arrived[0] as Record<string, unknown>;
  expect(received.buffer).toBeInstanceOf(ArrayBuffer);
  expect([...new Uint8Array(received.buffer as ArrayBuffer)]).toEqual([1, 2, 3]);
  expect([...(received.part as Uint8Array)]).toEqual([2, 3]);
  // Neither -2 nor 300 fits an unsigned byte, so a bridge that flattened this to single bytes
  // would fail here.
  expect(received.wide).toEqual(new Int16Array([-2, 300]));
  expect(received.view).toBeInstanceOf(DataView);
  // Index 1 counts from the view's own start at offset 1, which is byte 2 of the source array.
  expect((received.view as DataView).getUint8(1)).toBe(2);
  expect((received.nested as Array<{ bytes: ArrayBuffer }>)[0].bytes.byteLength).toBe(1);
  expect(received.filename).toBe('a.bin');
  // A Node buffer arrives as the bytes it holds, as a structured clone gives it.
  expect(back).toEqual({
    echoed: '[object ArrayBuffer] 1,2,3',
    nested: '[object ArrayBuffer] 9',
    reply: '[object Uint8Array] 7,8',
    raw: '[object ArrayBuffer] 5,6',
  });

  // Pushed events carry them too.
  await page.evaluate(() => {
    const w = window as unknown as { pushed: Promise<string> };
    // The promise is parked on window and not returned, since evaluate would otherwise wait for an
    // event the host has not sent yet. The subscription is thus in place before the send below.
    w.pushed = new Promise<string>((resolve) => {
      window.kelvoDesk!.onWindowMaximizeChange((value: unknown) =>
        resolve(`${Object.prototype.toString.call(value)} ${new Uint8Array(value as ArrayBuffer).join(',')}`),
      );
    });
  });
  (await shell.mainWindow()).webContents.send(
    'kd-event:window-maximize-change',
    new Uint8Array([4, 2]).buffer,
  );
  expect(await page.evaluate(() => (window as unknown as { pushed: Promise<string> }).pushed)).toBe(
    '[object ArrayBuffer] 4,2',
  );
});
