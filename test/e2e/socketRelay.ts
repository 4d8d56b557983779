// A relay in the test between one page and the service's real-time endpoint: it can cut the page's
// sockets (and refuse new ones until restored) or hold their messages both ways until released,
// while the page's other requests, which the host makes, go on as usual.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

type Message = string | Buffer;

interface Link {
  page: WebSocketRoute;
  service: WebSocketRoute;
}

export async function relaySockets(context: BrowserContext) {
  let mode: 'open' | 'cut' | 'held' = 'open';
  const links = new Set<Link>();
  const waiting: Array<() => void> = [];
  const pass = (send: () => void) => (mode === 'held' ? waiting.push(send) : send());

  await context.routeWebSocket(/\/socket\.io\//, (page) => {
    if (mode === 'cut') {
      page.close();
      return;
    }
    const service = page.connectToServer();
    const link = { page, service };
    links.add(link);
    page.onMessage((message: Message) => pass(() => service.send(message)));
    service.onMessage((message: Message) => pass(() => page.send(message)));
    page.onClose(() => {
      links.delete(link);
      void service.close();
    });
    service.onClose(() => {
      links.delete(link);
      void page.close();
    });
  });
  // The client falls back to long polling when no socket gets through.
  await context.route(/\/socket\.io\/.*transport=polling/, (route) =>
    mode === 'cut' ? route.abort() : route.continue(),
  );

  return {
    /** Closes the page's sockets; new ones are refused until `restore`. */
    async cut() {
      mode = 'cut';
      waiting.length = 0;
      for (const link of [...links]) {
        links.delete(link);
        await link.page.close();
        await link.service.close();
      }
    },
    /** Holds every message either way until `restore`. */
    hold() {
      mode = 'held';
    },
    /** Lets sockets through again, first handing on the messages held. */
    restore() {
      mode = 'open';
      for (const send of waiting.splice(0)) send();
    },
  };
}
