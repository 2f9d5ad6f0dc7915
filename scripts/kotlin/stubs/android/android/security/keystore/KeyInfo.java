// Stub of the Android API 36: android/security/keystore/KeyInfo.java
package android.security.keystore;

import java.security.spec.KeySpec;

public class KeyInfo implements KeySpec {
  KeyInfo() {
    throw new RuntimeException("Stub!");
  }

  public int getSecurityLevel() {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public boolean isInsideSecureHardware() {
    throw new RuntimeException("Stub!");
  }
}
