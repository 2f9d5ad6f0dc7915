// Stub of the Android API 36: android/content/res/Configuration.java
package android.content.res;

public final class Configuration {
  public Configuration() {
    throw new RuntimeException("Stub!");
  }
}
