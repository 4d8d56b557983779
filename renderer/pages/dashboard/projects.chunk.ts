// The projects and the task screens, added to the page when either is first used.

import './projects/index';
import './tasks/index';
