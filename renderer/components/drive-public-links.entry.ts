/*
 * Puts the public link rules on globalThis, reachable without an import.
 */
import { KelvoDrivePublicLinks } from './drive-public-links';

globalThis.KelvoDrivePublicLinks = KelvoDrivePublicLinks;
