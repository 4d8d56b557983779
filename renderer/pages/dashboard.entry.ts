import { startWorkspacePage } from './dashboard/page';
import './dashboard/settings/index';

startWorkspacePage();
