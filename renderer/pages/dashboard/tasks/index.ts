// Every module of the task screens, loaded for its registrations: the feature hooks the shell and
// the project views call, the parts of the task detail and the steps of the page-start wiring.

import './start';
import './myTasks';
import './saveIndicator';
import './detail';
import './editing';
import './visibility';
import './comments';
import './subtasks';
import './attachments';
import './createTask';
