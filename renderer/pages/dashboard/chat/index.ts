// Every module of the chat, loaded for its registrations: the feature hooks the shell calls and the
// steps of the chat's page-start wiring.

import './start';
import './drafts';
import './conversation';
import './send';
import './composer';
import './mentions';
import './realtime';
import './notifications';
import './items';
import './favorites';
import './sidebar';
import './listRetry';
import './actions';
import './reactions';
import './messageText';
import './links';
import './codeBlocks';
import './thread';
import './channelMembers';
import './notifLevel';
import './newChat';
import './membersPopup';
import './search';
