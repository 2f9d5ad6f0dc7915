// Stub of the Android API 36: android/security/keystore/KeyProperties.java
package android.security.keystore;

public abstract class KeyProperties {
  public static final int PURPOSE_SIGN = 4;
  public static final String KEY_ALGORITHM_EC = "EC";
  public static final String DIGEST_SHA256 = "SHA-256";
  public static final int SECURITY_LEVEL_SOFTWARE = 0;
  public static final int SECURITY_LEVEL_TRUSTED_ENVIRONMENT = 1;
  public static final int SECURITY_LEVEL_STRONGBOX = 2;
}
