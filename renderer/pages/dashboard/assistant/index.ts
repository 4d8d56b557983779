// Every module of the in-chat assistant, loaded for its registrations: the feature hooks the chat
// calls and the wiring of its controls at page start.

import './agentState';
import './availability';
import './cards';
import './chrome';
import './events';
import './drafts';
import './clicks';
