/*
 * Puts the title bar's render and init functions on the global object.
 */
import { KelvoDesktopTitlebar } from './titlebar';

globalThis.KelvoDesktopTitlebar = KelvoDesktopTitlebar;
