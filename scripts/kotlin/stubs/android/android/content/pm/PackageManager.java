// Stub of the Android API 36: android/content/pm/PackageManager.java
package android.content.pm;

public abstract class PackageManager {
  public static final String FEATURE_STRONGBOX_KEYSTORE = "android.hardware.strongbox_keystore";

  public abstract boolean hasSystemFeature(String featureName);
}
