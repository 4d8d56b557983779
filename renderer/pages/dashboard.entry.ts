/*
 * Evaluates the section modules first, so hooks such as the account ones are filled before the
 * calls below start the workspace page.
 */
import './dashboard/account/index';
import './dashboard/assistant/index';
import './dashboard/chat/index';
import './dashboard/files/index';
import './dashboard/media/index';
import './dashboard/meetings/index';
import { installFeatureCode } from './dashboard/lazyFeatures';
import { startWorkspacePage } from './dashboard/page';
import './dashboard/settings/index';
import './dashboard/widget/index';

installFeatureCode();
startWorkspacePage();
