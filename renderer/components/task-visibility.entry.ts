/*
 * Puts the visibility rules and control on the global object, reachable without an import.
 */
import { TaskVisibility } from './task-visibility';

globalThis.TaskVisibility = TaskVisibility;
