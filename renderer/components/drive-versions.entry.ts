/*
 * Puts the version-history functions on globalThis, for code that does not import them.
 */
import { KelvoDriveVersions } from './drive-versions';

globalThis.KelvoDriveVersions = KelvoDriveVersions;
