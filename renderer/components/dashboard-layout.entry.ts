/*
 * Publishes the dashboard layout object on globalThis as the module loads.
 */
import { KelvoDesktopDashboardLayout } from './dashboard-layout';

globalThis.KelvoDesktopDashboardLayout = KelvoDesktopDashboardLayout;
