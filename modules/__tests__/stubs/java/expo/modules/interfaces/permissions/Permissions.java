package expo.modules.interfaces.permissions;

import expo.modules.core.Promise;

public interface Permissions {
  void askForPermissionsWithPromise(final Promise promise, String... permissions);
}
