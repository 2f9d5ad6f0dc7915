// Stub of the Android API 36: android/content/Context.java
package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract Context getApplicationContext();
}
