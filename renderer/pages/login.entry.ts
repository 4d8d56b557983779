/*
 * Starts the sign-in page on the real document and host bridge.
 */
import { startLoginPage } from './login';

startLoginPage({ doc: document, bridge: window.kelvoDesk });
