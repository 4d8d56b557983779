// Every module of the projects feature, loaded for its registrations: the feature hooks the shell
// calls, the view renderers of the project detail and the steps of the page-start wiring.

import './start';
import './frame';
import './grid';
import './kanban';
import './kanbanDrag';
import './kanbanPatch';
import './kanbanMoveMenu';
import './kanbanScroll';
import './list';
import './gantt';
import './statuses';
import './boards';
import './versions';
import './membersDialog';
import './newProject';
import './vaultState';
import './vaults';
import './bulkTasks';
import './selectMenus';
import './dialogEscape';
