/*
 * Publishes the drop plan object on globalThis as the module loads.
 */
import { KelvoDriveDropPlan } from './drive-drop-plan';

globalThis.KelvoDriveDropPlan = KelvoDriveDropPlan;
