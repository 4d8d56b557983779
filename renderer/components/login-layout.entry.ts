/*
 * Puts the login page's markup renderer on globalThis for the page to call.
 */
import { KelvoDesktopLoginLayout } from './login-layout';

globalThis.KelvoDesktopLoginLayout = KelvoDesktopLoginLayout;
