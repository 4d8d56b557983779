import './dashboard/chat/index';
import { startWorkspacePage } from './dashboard/page';
import './dashboard/settings/index';

startWorkspacePage();
