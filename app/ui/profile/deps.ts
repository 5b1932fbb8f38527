import { backend } from '../../backend/current';
import { createUserDirectory } from '../../objects/client_objects';
import { devicePreferences } from '../../backend/platform/preferences';
import { distanceUnit } from '../../shared/distance_unit';
import { dashVars } from '../../shared/sharedDashVars';
import { askConfirmation } from '../common/confirm';
import { showToast } from '../common/toast';
import { ProfileModel } from './ProfileModel';

/** The profile screen's model over the process's backend and app-wide variables. */
export function createProfileModel(): ProfileModel {
  const { auth, documents, licences, storage } = backend();
  const users = createUserDirectory(documents);
  return new ProfileModel({
    currentUser: () => dashVars.get('currentUser'),
    checkUserExistsByEmail: (email) => users.checkUserExistsByEmail(email),
    saveUser: (user, options) => users.save(user, options),
    deleteUserDocument: (user) => users.remove(user),
    auth,
    confirm: askConfirmation,
    toast: showToast,
    licences,
    uploadFile: (path, file) => storage.upload(path, file),
    units: distanceUnit,
    preferences: devicePreferences,
  });
}
