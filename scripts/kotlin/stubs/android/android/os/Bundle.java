// Stub of the Android API 36: android/os/Bundle.java
package android.os;

public final class Bundle {
  public Bundle() {
    throw new RuntimeException("Stub!");
  }

  // Declared by BaseBundle, Bundle's superclass.
  public String getString(String key) {
    throw new RuntimeException("Stub!");
  }

  public void putString(String key, String value) {
    throw new RuntimeException("Stub!");
  }
}
