// The signed-in user's own account: the profile and its picture, and the account menu. Importing
// this module registers the hooks the workspace load and the language switch call.

import { features } from '../core/features';
import { initAvatarUpload } from './accountMenu';
import { updateAvatarDisplay } from './avatar';
import { renderAccount } from './profile';
import './profileCards';

features.renderAccount = renderAccount;
features.updateAvatarDisplay = updateAvatarDisplay;
features.initAvatarUpload = initAvatarUpload;
