import { backend } from '../../backend/current';
import { buildSettings } from '../../backend/platform/build_settings';
import { UserType } from '../../objects/skarvo_user';
import { createUserDirectory } from '../../objects/user_directory';
import { dashVars } from '../../shared/sharedDashVars';
import { hideKeyboard } from '../common/keyboard';
import { showToast } from '../common/toast';
import { LoginModel } from './LoginModel';

/** The sign-in screen's model over the process's backend; `stateSetter` makes the start screen choose again. */
export function createLoginModel(stateSetter: () => void): LoginModel {
  const { auth, messaging, documents } = backend();
  const users = createUserDirectory(documents);
  return new LoginModel({
    auth,
    messaging,
    checkUserExistsByPhone: (phone) => users.checkUserExistsByPhone(phone),
    storedRoleByPhone: async (phone) => {
      const claim = await users.fetchUserClaimByPhone(phone);
      return claim === null ? null : UserType.fromStored(claim.userType);
    },
    checkUserExistsByEmail: (email) => users.checkUserExistsByEmail(email),
    storeUser: (user) => users.save(user),
    setSignInComplete: (complete) => dashVars.set('signInComplete', complete),
    setCurrentUser: (user) => dashVars.set('currentUser', user),
    stateSetter,
    toast: showToast,
    hideKeyboard,
    defaultPosition: buildSettings().VITE_DEFAULT_POSITION,
  });
}
