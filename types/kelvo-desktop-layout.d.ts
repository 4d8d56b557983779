// The layout components of the two pages, each loaded before its page script.

declare var KelvoDesktopDashboardLayout: typeof import('../renderer/components/dashboard-layout').KelvoDesktopDashboardLayout;
declare var KelvoDesktopLoginLayout: typeof import('../renderer/components/login-layout').KelvoDesktopLoginLayout;
