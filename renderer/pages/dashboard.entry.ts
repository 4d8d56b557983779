import './dashboard/account/index';
import './dashboard/assistant/index';
import './dashboard/chat/index';
import './dashboard/files/index';
import './dashboard/media/index';
import './dashboard/meetings/index';
import { startWorkspacePage } from './dashboard/page';
import './dashboard/projects/index';
import './dashboard/settings/index';
import './dashboard/spaces/index';
import './dashboard/tasks/index';
import './dashboard/whiteboard/index';
import './dashboard/widget/index';

startWorkspacePage();
