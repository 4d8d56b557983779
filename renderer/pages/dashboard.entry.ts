import './dashboard/chat/index';
import './dashboard/media/index';
import { startWorkspacePage } from './dashboard/page';
import './dashboard/settings/index';

startWorkspacePage();
