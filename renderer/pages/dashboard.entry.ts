import './dashboard/chat/index';
import { startWorkspacePage } from './dashboard/page';

startWorkspacePage();
