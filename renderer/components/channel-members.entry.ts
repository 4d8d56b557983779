/*
 * Publishes the channel membership functions as one global when loaded.
 */
import { KelvoChannelMembers } from './channel-members';

globalThis.KelvoChannelMembers = KelvoChannelMembers;
