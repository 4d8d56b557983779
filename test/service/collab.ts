// The collaboration endpoint `/collab`: one shared document per space page, spoken in the WebSocket
// provider's own protocol. A connection's token must be a live access token of this service whose
// user may see the page; a user who may not change the page gets a read-only connection. Documents
// outlive their connections (kept in memory per service), and the endpoint can be stopped and started
// again to stand for an outage.

import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Hocuspocus } from '@hocuspocus/server';
import { WebSocketServer } from 'ws';
import * as Y from 'yjs';
import { pageAccess } from './spaces.ts';
import type { ServiceContext } from './types.ts';

export const COLLAB_PATH = '/collab';
const DOCUMENT_PREFIX = 'space-page:';

export interface CollabEndpoint {
  /** Every token a connection presented, in arrival order; emptied by reset. */
  tokens: string[];
  /** Closes every connection and refuses new ones until `start`. */
  stop(): void;
  start(): void;
  readonly running: boolean;
  /** The plain text of a page's shared document, one line per block. */
  text(pageId: string): Promise<string>;
  appendParagraphs(pageId: string, paragraphs: string[]): Promise<void>;
  /** A paragraph whose text carries a link, as any client of the document may write one. */
  appendLinkedParagraph(pageId: string, text: string, href: string): Promise<void>;
  /** A deleted page's document: its connections close and it is forgotten. */
  dropPage(pageId: string): void;
  /** Ids of the pages whose document has a live connection. */
  connectedPages(): string[];
  reset(): void;
  close(): Promise<void>;
}

function pageIdOf(documentName: string): string | null {
  return documentName.startsWith(DOCUMENT_PREFIX) ? documentName.slice(DOCUMENT_PREFIX.length) : null;
}

function blockText(node: Y.XmlElement | Y.XmlText): string {
  if (node instanceof Y.XmlText) return node.toString().replace(/<[^>]*>/g, '');
  return node
    .toArray()
    .map((child) => blockText(child as Y.XmlElement | Y.XmlText))
    .join('');
}

export function attachCollab(server: HttpServer, ctx: ServiceContext): CollabEndpoint {
  const stored = new Map<string, Uint8Array>();
  const tokens: string[] = [];
  let running = true;

  const hocuspocus = new Hocuspocus({
    quiet: true,
    debounce: 0,
    async onAuthenticate({ token, documentName, connectionConfig }) {
      tokens.push(token);
      const check = ctx.tokens.checkAccess(token);
      if (!check.ok) throw new Error('Invalid token');
      const pageId = pageIdOf(documentName);
      const access = pageId ? pageAccess(ctx.data, check.user, pageId) : { read: false, write: false };
      if (!access.read) throw new Error('Forbidden');
      connectionConfig.readOnly = !access.write;
      return { userId: check.user.id };
    },
    async onLoadDocument({ documentName, document }) {
      const update = stored.get(documentName);
      if (update) Y.applyUpdate(document, update);
      return document;
    },
    async onChange({ documentName, document }) {
      stored.set(documentName, Y.encodeStateAsUpdate(document));
    },
    async onStoreDocument({ documentName, document }) {
      stored.set(documentName, Y.encodeStateAsUpdate(document));
    },
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.replace(/\/+$/, '');
    if (path !== COLLAB_PATH) return;
    if (!running) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => hocuspocus.handleConnection(ws as never, req));
  });

  async function withDocument<T>(pageId: string, work: (doc: Y.Doc) => T): Promise<T> {
    const connection = await hocuspocus.openDirectConnection(`${DOCUMENT_PREFIX}${pageId}`, {});
    let result!: T;
    try {
      await connection.transact((doc) => {
        result = work(doc);
      });
    } finally {
      await connection.disconnect();
    }
    return result;
  }

  return {
    tokens,
    get running() {
      return running;
    },
    stop() {
      running = false;
      hocuspocus.closeConnections();
      for (const client of sockets.clients) client.terminate();
    },
    start() {
      running = true;
    },
    text: (pageId) =>
      withDocument(pageId, (doc) =>
        doc
          .getXmlFragment('default')
          .toArray()
          .map((node) => blockText(node as Y.XmlElement | Y.XmlText))
          .join('\n'),
      ),
    appendParagraphs: (pageId, paragraphs) =>
      withDocument(pageId, (doc) => {
        const fragment = doc.getXmlFragment('default');
        const blocks = paragraphs.map((text) => {
          const block = new Y.XmlElement('paragraph');
          if (text) block.insert(0, [new Y.XmlText(text)]);
          return block;
        });
        if (blocks.length > 0) fragment.push(blocks);
      }),
    appendLinkedParagraph: (pageId, text, href) =>
      withDocument(pageId, (doc) => {
        const block = new Y.XmlElement('paragraph');
        const linked = new Y.XmlText();
        linked.insert(0, text, { link: { href } });
        block.insert(0, [linked]);
        doc.getXmlFragment('default').push([block]);
      }),
    dropPage(pageId) {
      const name = `${DOCUMENT_PREFIX}${pageId}`;
      stored.delete(name);
      hocuspocus.closeConnections(name);
    },
    connectedPages: () =>
      [...hocuspocus.documents.entries()]
        .filter(([, doc]) => doc.getConnectionsCount() > 0)
        .map(([name]) => pageIdOf(name) ?? name),
    reset() {
      running = true;
      tokens.length = 0;
      hocuspocus.closeConnections();
      stored.clear();
    },
    async close() {
      running = false;
      hocuspocus.closeConnections();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
