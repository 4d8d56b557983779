// A shared whiteboard as two people use it: a stroke drawn by one shows at once for the other,
// cursors go out at most every 50 ms, the board is saved once 1.2 s after the last change (also when
// closed sooner), and a board that could not be loaded is never saved over.
import type { Page } from '@playwright/test';
import type { StandInService } from '../service/index.ts';
import { boardsOf } from '../service/whiteboards.ts';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { relaySockets } from './socketRelay';

const { admin, member } = FIXTURE_ACCOUNTS;

async function openBoard(
  shell: Shell,
  account: typeof admin | typeof member,
  boardId = 'wb1',
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const page = await signIn(shell, account);
  await prepare(page);
  await page.locator('.tab-button[data-tab="spaces"]').click();
  await page.locator('.spaces-item[data-space-id="sp1"]').click();
  await page.locator('#spacesTabBar [data-spaces-tab="whiteboards"]').click();
  await page.locator(`#spacesWhiteboardList [data-wb-id="${boardId}"]`).click();
  await expect(page.locator('#spacesWbPanel')).toBeVisible();
  await expect(page.locator('#spacesWbTitle')).not.toHaveValue('…');
  return page;
}

/** Draws with the pen from one canvas point to another (the canvas is shown at its full size). */
async function drawStroke(page: Page, from: [number, number], to: [number, number]) {
  await page.locator('#spacesWbPanel [data-wb-tool="pen"]').click();
  const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2, { steps: 3 });
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 3 });
  await page.mouse.up();
}

const saves = (service: { requests: Array<{ method: string; path: string; at: number }> }) =>
  service.requests.filter((r) => r.method === 'PATCH' && /\/spaces\/sp1\/whiteboards\/wb1$/.test(r.path));

test('a stroke drawn on one page appears on the other, with the drawer as a viewer', async ({
  startApp,
  service,
}) => {
  const ayse = await openBoard(await startApp(), admin);
  const mert = await openBoard(await startApp(), member);
  await expect(ayse.locator('#spacesWbLive')).toBeVisible();
  await expect(mert.locator('#spacesWbPeers .spaces-wb-peer')).toHaveAttribute('title', 'Ayşe Yılmaz');

  await drawStroke(ayse, [100, 100], [300, 200]);
  const strokes = (page: Page) =>
    page.evaluate(async () => {
      const canvas = document.getElementById('spacesWbCanvas') as HTMLCanvasElement;
      const pixel = canvas.getContext('2d')!.getImageData(200, 150, 1, 1).data;
      return pixel[3];
    });
  // The stroke's middle is painted on the other page's canvas.
  await expect.poll(() => strokes(mert)).toBeGreaterThan(0);
  await expect(mert.locator('#spacesWbCanvasContainer .spaces-wb-cursor')).toContainText('Ayşe Yılmaz');
  await expect.poll(() => saves(service).length).toBe(1);
  expect(JSON.parse(boardsOf(service.data)[0].content)).toHaveLength(1);
});

/** A box of the stored board, 200 × 120 at (100, 100), its left edge through (100, 160). */
const STORED_BOX = { id: 'r1', type: 'rect', color: '#111827', width: 6, x: 100, y: 100, w: 200, h: 120 };
const storeBoard = (service: StandInService, shapes: unknown[]) => {
  boardsOf(service.data)[0].content = JSON.stringify(shapes);
};

/** The alpha of one canvas pixel: above 0 where something is drawn. */
const painted = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) =>
      (document.getElementById('spacesWbCanvas') as HTMLCanvasElement)
        .getContext('2d')!
        .getImageData(px, py, 1, 1).data[3],
    [x, y] as const,
  );

test('a saved board shows its shapes as soon as it opens, the first board of the session too', async ({
  startApp,
  service,
}) => {
  storeBoard(service, [
    STORED_BOX,
    {
      id: 's1',
      type: 'stroke',
      color: '#ef4444',
      width: 8,
      points: [
        [500, 300],
        [700, 300],
      ],
    },
  ]);
  const page = await openBoard(await startApp(), admin);
  await expect.poll(() => painted(page, 100, 160)).toBeGreaterThan(0);
  expect(await painted(page, 600, 300)).toBeGreaterThan(0);
  expect(await painted(page, 200, 160)).toBe(0);
});

test("a peer's picture from a server of their choosing is never fetched; the service's storage's is", async ({
  startApp,
  service,
}) => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const own = 'https://kelvo-media.s3.amazonaws.com/boards/wb1/own.png';
  // Inside the page's storage domain, yet anyone's server.
  const tracker = 'https://tracker.execute-api.us-east-1.amazonaws.com/pixel.png';
  boardsOf(service.data)[0].content = JSON.stringify([
    { id: 'i1', type: 'image', src: tracker, x: 100, y: 100, w: 200, h: 120 },
    { id: 'i2', type: 'image', src: own, x: 600, y: 300, w: 200, h: 120 },
  ]);
  const asked: string[] = [];
  await openBoard(await startApp(), admin, 'wb1', async (p) => {
    await p.route(/amazonaws\.com\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    });
  });
  // Both pictures are asked for in one pass, in drawing order: by the time the service's one is
  // asked for, the other one would have been too.
  await expect.poll(() => asked).toContain(own);
  expect(asked).toEqual([own]);
});

test('the shape being drawn lies on a layer of its own over the board, which lets the pointer through', async ({
  startApp,
}) => {
  const page = await openBoard(await startApp(), admin);
  const alpha = (layer: string, x: number, y: number) =>
    page.evaluate(
      ([id, px, py]) =>
        (document.getElementById(id) as HTMLCanvasElement).getContext('2d')!.getImageData(px, py, 1, 1)
          .data[3],
      [layer, x, y] as const,
    );
  await page.locator('#spacesWbPanel [data-wb-tool="pen"]').click();
  const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
  expect(
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + 200, box.y + 150] as const),
  ).toBe('spacesWbCanvas');
  await page.mouse.move(box.x + 100, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 200, { steps: 4 });
  // Until the release only the layer shows it; then the board does, and the layer is empty again.
  expect(await alpha('spacesWbCanvas', 200, 150)).toBe(0);
  expect(await alpha('spacesWbDraftCanvas', 200, 150)).toBeGreaterThan(0);
  await page.mouse.up();
  expect(await alpha('spacesWbCanvas', 200, 150)).toBeGreaterThan(0);
  expect(await alpha('spacesWbDraftCanvas', 200, 150)).toBe(0);
});

test('cursors go out at most every 50 ms; three changes save once, 1.2 s after the last', async ({
  startApp,
  service,
}) => {
  const page = await openBoard(await startApp(), admin);
  const seen: number[] = [];
  for (const socket of service.io.sockets.sockets.values())
    socket.on('whiteboard:cursor', () => seen.push(Date.now()));

  const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
  const began = Date.now();
  for (let i = 0; i < 40; i++) await page.mouse.move(box.x + 400 + i * 5, box.y + 400);
  const span = Date.now() - began;
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  expect(seen.length).toBeLessThanOrEqual(Math.floor(span / 50) + 1);
  expect(seen.length).toBeLessThan(40);

  // From here page time moves only as the test runs it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 100);
  for (let i = 0; i < 3; i++) {
    await drawStroke(page, [100 + i * 100, 250], [150 + i * 100, 300]);
    await page.clock.runFor(400);
  }
  expect(saves(service)).toHaveLength(0);
  await page.clock.runFor(799);
  expect(saves(service)).toHaveLength(0);
  await page.clock.runFor(1);
  await expect.poll(() => saves(service).length).toBe(1);
  await expect(page.locator('#spacesWbSaveStatus')).toHaveText('Kaydedildi');
  expect(JSON.parse(boardsOf(service.data)[0].content)).toHaveLength(3);
});

test('closing within the pause still saves; a board whose load failed is never saved', async ({
  startApp,
  service,
}) => {
  const page = await openBoard(await startApp(), admin);
  await drawStroke(page, [100, 100], [200, 200]);
  await page.locator('#spacesWbBackBtn').click();
  await expect.poll(() => saves(service).length).toBe(1);
  expect(JSON.parse(boardsOf(service.data)[0].content)).toHaveLength(1);

  service.faults.forceStatus('/api/user/spaces/sp1/whiteboards/wb1', 500, { method: 'GET' });
  service.faults.forceStatus('/api/admin/spaces/sp1/whiteboards/wb1', 500, { method: 'GET' });
  await page.locator('#spacesWhiteboardList [data-wb-id="wb1"]').click();
  await expect(page.locator('#spacesWbLoadError')).toBeVisible();
  await expect(page.locator('#spacesWbTitle')).toHaveValue('Beyaz Tahta');
  const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 400, box.y + 400, { steps: 3 });
  await page.mouse.up();
  await page.locator('#spacesWbBackBtn').click();
  await page.waitForTimeout(1500);
  expect(saves(service)).toHaveLength(1);
  expect(JSON.parse(boardsOf(service.data)[0].content)).toHaveLength(1);
});

test('the text tool asks in the page: the typed text goes on the board and is saved', async ({
  startApp,
  service,
}) => {
  const page = await openBoard(await startApp(), admin);
  await page.locator('#spacesWbPanel [data-wb-tool="text"]').click();
  const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
  await page.mouse.click(box.x + 200, box.y + 150);
  await expect(page.locator('.wb-text-prompt')).toContainText('Metin:');
  // The field takes the focus once the click that asked has ended.
  await expect(page.locator('.wb-text-prompt input')).toBeFocused();
  await page.keyboard.type('Merhaba');
  await page.keyboard.press('Enter');
  await expect(page.locator('.wb-text-prompt')).toHaveCount(0);
  await expect.poll(() => saves(service).length).toBe(1);
  expect(JSON.parse(boardsOf(service.data)[0].content)).toEqual([
    expect.objectContaining({ type: 'text', text: 'Merhaba', x: 200, y: 150, fontSize: 20 }),
  ]);
});

test('the tools, Back, Undo, the board list and peers’ cursors show icons of the app’s set', async ({
  startApp,
}) => {
  const ayse = await openBoard(await startApp(), admin);
  const mert = await openBoard(await startApp(), member);
  const box = (await mert.locator('#spacesWbCanvas').boundingBox())!;
  await mert.mouse.move(box.x + 300, box.y + 200);
  await mert.mouse.move(box.x + 320, box.y + 210);
  await expect(ayse.locator('.spaces-wb-cursor')).toHaveCount(1);
  // An icon drawn from the set has shapes inside it; a font's symbol is text that may have no glyph.
  const faces = await ayse.evaluate(() =>
    [
      ...document.querySelectorAll(
        '#spacesWbPanel [data-wb-tool], #spacesWbUndo, #spacesWbBackBtn, .spaces-wb-cursor-arrow',
      ),
    ].map((el) => ({
      id: (el as HTMLElement).dataset.wbTool ?? el.id ?? el.className,
      drawn: el.querySelector('svg')?.childElementCount ?? 0,
      symbols: [...(el.textContent ?? '')].filter((ch) => /[^\p{L}\s]/u.test(ch)).join(''),
    })),
  );
  expect(faces).toHaveLength(10);
  expect(faces.filter((face) => face.drawn === 0 || face.symbols !== '')).toEqual([]);
  await ayse.locator('#spacesWbBackBtn').click();
  const item = ayse.locator('#spacesWhiteboardList [data-wb-id="wb1"] .spaces-wb-item-icon svg');
  expect(await item.evaluate((svg) => svg.childElementCount)).toBeGreaterThan(0);
});

test.describe('two viewers, one of whose real-time link is cut or held', () => {
  test.describe.configure({ timeout: 90_000 });
  const roomSize = (service: StandInService) =>
    service.io.sockets.adapter.rooms.get('whiteboard:wb1')?.size ?? 0;
  /** Ayşe and Mert on the board, Ayşe's sockets running through a relay the test controls. */
  async function bothOnBoard(startApp: () => Promise<Shell>, service: StandInService) {
    const shell = await startApp();
    const relay = await relaySockets((await shell.mainPage('login.html')).context());
    const ayse = await openBoard(shell, admin);
    const mert = await openBoard(await startApp(), member);
    await expect.poll(() => roomSize(service)).toBe(2);
    return {
      ayse,
      mert,
      relay,
      /** Cuts Ayşe's link and waits until the service no longer counts her in the board's room. */
      async cut() {
        await relay.cut();
        await expect.poll(() => roomSize(service)).toBe(1);
      },
    };
  }
  /** The stored board, each shape named by who made it (S Ayşe, T Mert) or by its id. */
  const storedNames = (service: StandInService) =>
    (JSON.parse(boardsOf(service.data)[0].content) as Array<{ id: string; userId?: string }>)
      .map((shape) => (shape.userId === admin.id ? 'S' : shape.userId === member.id ? 'T' : shape.id))
      .sort();
  /** What a page shows at the places of Ayşe's stroke, Mert's stroke and the stored box. */
  const shown = async (page: Page) => ({
    S: (await painted(page, 200, 150)) > 0,
    T: (await painted(page, 500, 350)) > 0,
    e1: (await painted(page, 650, 140)) > 0,
  });

  // Ayşe draws a stroke (S) while her link is down or slow and her save lands; Mert, who never saw
  // it, draws one (T) and his save lands after hers, without S. Once the link is back, every board
  // and the store hold both strokes, and the stored box (e1) only where Ayşe did not erase it.
  const outages = [
    {
      name: 'a stroke drawn and a stored box erased while the link is cut',
      link: 'cut',
      erase: true,
      close: false,
    },
    {
      name: 'a stroke drawn while the link is cut, on a board closed at once',
      link: 'cut',
      erase: false,
      close: true,
    },
    {
      name: 'a stroke whose live event is held on a slow link',
      link: 'hold',
      erase: false,
      close: false,
    },
  ] as const;
  for (const outage of outages) {
    test(`${outage.name} outlasts a later save that never saw it`, async ({ startApp, service }) => {
      storeBoard(service, [{ ...STORED_BOX, id: 'e1', x: 650, w: 100, h: 80 }]);
      const { ayse, mert, relay, cut } = await bothOnBoard(startApp, service);
      if (outage.link === 'cut') await cut();
      else relay.hold();
      await drawStroke(ayse, [100, 100], [300, 200]);
      if (outage.erase) {
        await ayse.locator('#spacesWbPanel [data-wb-tool="eraser"]').click();
        const box = (await ayse.locator('#spacesWbCanvas').boundingBox())!;
        await ayse.mouse.click(box.x + 650, box.y + 140);
      }
      if (outage.close) await ayse.locator('#spacesWbBackBtn').click();
      await expect.poll(() => storedNames(service)).toEqual(outage.erase ? ['S'] : ['S', 'e1']);
      await drawStroke(mert, [400, 300], [600, 400]);
      await expect.poll(() => storedNames(service)).toEqual(['T', 'e1']);

      relay.restore();
      const all = { S: true, T: true, e1: !outage.erase };
      for (const page of outage.close ? [mert] : [ayse, mert])
        await expect.poll(() => shown(page), { timeout: 30_000 }).toEqual(all);
      await expect.poll(() => storedNames(service)).toEqual(outage.erase ? ['S', 'T'] : ['S', 'T', 'e1']);
    });
  }

  test('two people moving the same shape at once end with the same board, also in the store', async ({
    startApp,
    service,
  }) => {
    storeBoard(service, [STORED_BOX]);
    const { ayse, mert, relay } = await bothOnBoard(startApp, service);
    const drag = async (page: Page, by: [number, number]) => {
      await page.locator('#spacesWbPanel [data-wb-tool="select"]').click();
      const box = (await page.locator('#spacesWbCanvas').boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 160);
      await page.mouse.down();
      await page.mouse.move(box.x + 100 + by[0], box.y + 160 + by[1], { steps: 4 });
      await page.mouse.up();
    };
    relay.hold();
    await drag(ayse, [400, 0]);
    await drag(mert, [0, 200]);
    relay.restore();

    // Where the box's left edge lies: moved right by Ayşe, or down by Mert.
    const place = async (page: Page) => ({
      right: (await painted(page, 500, 160)) > 0,
      down: (await painted(page, 100, 360)) > 0,
      start: (await painted(page, 100, 160)) > 0,
    });
    const stored = () => {
      const [shape] = JSON.parse(boardsOf(service.data)[0].content) as Array<{ x: number; y: number }>;
      return shape.x === 500 ? 'right' : shape.y === 300 ? 'down' : 'start';
    };
    const same = async () => JSON.stringify(await place(ayse)) === JSON.stringify(await place(mert));
    await expect.poll(same).toBe(true);
    const board = await place(ayse);
    expect(board.start).toBe(false);
    expect(board.right).not.toBe(board.down);
    const winner = board.right ? 'right' : 'down';
    await expect.poll(stored).toBe(winner);
  });
});
