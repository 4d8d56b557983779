/*
 * Loading this module puts the built dictionary on globalThis as KD_I18N.
 */
import { KD_I18N } from './i18n/index';

globalThis.KD_I18N = KD_I18N;
