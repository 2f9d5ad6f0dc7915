// Stub of react-native@0.85.3: ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java
package com.facebook.react;

import android.app.Activity;

public class ReactActivityDelegate {
  @Deprecated
  public ReactActivityDelegate(Activity activity, String mainComponentName) {
    throw new RuntimeException("Stub!");
  }

  public ReactActivityDelegate(ReactActivity activity, String mainComponentName) {
    throw new RuntimeException("Stub!");
  }

  protected String getMainComponentName() {
    throw new RuntimeException("Stub!");
  }

  protected boolean isFabricEnabled() {
    throw new RuntimeException("Stub!");
  }
}
