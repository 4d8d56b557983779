/*
 * Puts the description functions on the global object, reachable without an import.
 */
import { KelvoTaskDescription } from './task-description';

globalThis.KelvoTaskDescription = KelvoTaskDescription;
