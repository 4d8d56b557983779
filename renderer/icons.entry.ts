/*
 * Puts the icon helper on the global object, so that scripts can call `ic` without an import.
 */
import { ic } from './icons';

globalThis.ic = ic;
