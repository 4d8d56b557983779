// Stored chat records the browser tests seed the stand-in service with.
import type { MessageRecord } from '../service/index.ts';

/** A colleague's (Deniz's) message in the Website channel, posted `agoMs` ago. */
export function channelMessage(
  id: string,
  content: string,
  agoMs = 60_000,
  fields: Partial<MessageRecord> = {},
): MessageRecord {
  return {
    id,
    senderId: 'u3',
    receiverId: null,
    channelId: 'p1',
    content,
    type: 'TEXT',
    createdAt: new Date(Date.now() - agoMs).toISOString(),
    editedAt: null,
    attachments: [],
    reactions: [],
    ...fields,
  };
}
