// Builds the page's bridge object from the member table. Runs inside the page's isolated preload
// scope, so it must not depend on Node or on Electron values: the transport comes in as functions.

import { type BridgeMember, packArguments } from './table';

export interface PageTransport {
  invoke(channel: string, arg: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  /** Registers a listener for a pushed event and returns a function removing it. */
  listen(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface PageBridgeOptions {
  constants: Record<string, unknown>;
  helpers: Record<string, (...args: never[]) => unknown>;
  transport: PageTransport;
}

/** The reply envelope of the host's request handlers; errors keep only their message across. */
export type ReplyEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function unwrapReply(reply: unknown): unknown {
  const envelope = reply as ReplyEnvelope | null;
  if (envelope && typeof envelope === 'object' && 'ok' in envelope) {
    if (envelope.ok) return envelope.value;
    throw new Error(envelope.message);
  }
  return reply;
}

function requestMember(member: BridgeMember, transport: PageTransport) {
  return (...args: unknown[]) =>
    transport.invoke(member.channel!, packArguments(member, args)).then(unwrapReply, (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.replace(REMOTE_PREFIX, ''));
    });
}

function subscriptionMember(member: BridgeMember, transport: PageTransport) {
  return (callback: (payload: unknown) => void) => {
    if (typeof callback !== 'function') return () => {};
    let active = true;
    const remove = transport.listen(member.channel!, (payload) => {
      if (active) callback(payload);
    });
    return () => {
      if (!active) return;
      active = false;
      remove();
    };
  };
}

export function buildPageBridge(members: readonly BridgeMember[], options: PageBridgeOptions) {
  const bridge: Record<string, unknown> = {};
  for (const member of members) {
    switch (member.kind) {
      case 'constant':
        bridge[member.name] = options.constants[member.name];
        break;
      case 'helper':
        bridge[member.name] = options.helpers[member.name];
        break;
      case 'request':
        bridge[member.name] = requestMember(member, options.transport);
        break;
      case 'notice':
        bridge[member.name] = (...args: unknown[]) => {
          options.transport.send(member.channel!, packArguments(member, args));
        };
        break;
      case 'subscription':
        bridge[member.name] = subscriptionMember(member, options.transport);
        break;
    }
  }
  return Object.freeze(bridge);
}

/** Reads the host-given constants from the page process's arguments (`--kd-<name>=<json>`). */
export function constantsFromArgv(argv: readonly string[], defaults: Record<string, unknown>) {
  const constants = { ...defaults };
  for (const arg of argv) {
    const match = /^--kd-([a-zA-Z]+)=(.*)$/.exec(arg);
    if (!match) continue;
    try {
      constants[match[1]] = JSON.parse(match[2]);
    } catch {
      // a malformed argument keeps the default
    }
  }
  return constants;
}
