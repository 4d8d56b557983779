/*
 * Puts the status rules on the global object, reachable without an import.
 */
import { TaskStatusFields } from './task-status';

globalThis.TaskStatusFields = TaskStatusFields;
