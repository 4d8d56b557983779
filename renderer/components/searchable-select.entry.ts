/*
 * Sets the searchable select on globalThis, so scripts can use it without importing.
 */
import { KelvoSearchableSelect } from './searchable-select';

globalThis.KelvoSearchableSelect = KelvoSearchableSelect;
