// Every module of the chat's media, loaded for its registrations: the feature hooks the chat, the
// shell and the shared object call.

import './attachments';
import './mediaRecovery';
import './gallery';
import './lightbox';
import './videoViewer';
import './voice';
