import { startWorkspacePage } from './dashboard/page';

startWorkspacePage();
