// Stub of the Android API 36: android/os/Bundle.java
package android.os;

public final class Bundle {
  public Bundle() {
    throw new RuntimeException("Stub!");
  }
}
