/*
 * Puts the patch builder on the global object, reachable without an import.
 */
import { TaskDetailPatch } from './task-detail-patch';

globalThis.TaskDetailPatch = TaskDetailPatch;
