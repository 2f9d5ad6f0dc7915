// Stub of the Android API 36: android/security/keystore/KeyGenParameterSpec.java
package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;
import javax.security.auth.x500.X500Principal;

public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  KeyGenParameterSpec() {
    throw new RuntimeException("Stub!");
  }

  public static final class Builder {
    public Builder(String keystoreAlias, int purposes) {
      throw new RuntimeException("Stub!");
    }

    public Builder setAlgorithmParameterSpec(AlgorithmParameterSpec spec) {
      throw new RuntimeException("Stub!");
    }

    public Builder setCertificateSubject(X500Principal subject) {
      throw new RuntimeException("Stub!");
    }

    public Builder setDigests(String... digests) {
      throw new RuntimeException("Stub!");
    }

    public Builder setUnlockedDeviceRequired(boolean unlockedDeviceRequired) {
      throw new RuntimeException("Stub!");
    }

    public Builder setIsStrongBoxBacked(boolean isStrongBoxBacked) {
      throw new RuntimeException("Stub!");
    }

    public KeyGenParameterSpec build() {
      throw new RuntimeException("Stub!");
    }
  }
}
