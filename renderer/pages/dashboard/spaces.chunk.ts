// The spaces and their whiteboards, added to the page when the spaces tab is first used.

import './spaces/index';
import './whiteboard/index';
