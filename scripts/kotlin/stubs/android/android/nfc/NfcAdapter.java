// Stub of the Android API 36: android/nfc/NfcAdapter.java
package android.nfc;

public final class NfcAdapter {
  public static final String ACTION_NDEF_DISCOVERED = "android.nfc.action.NDEF_DISCOVERED";
  public static final String ACTION_TECH_DISCOVERED = "android.nfc.action.TECH_DISCOVERED";
  public static final String ACTION_TAG_DISCOVERED = "android.nfc.action.TAG_DISCOVERED";
  public static final String EXTRA_TAG = "android.nfc.extra.TAG";
  public static final String EXTRA_ID = "android.nfc.extra.ID";
  public static final String EXTRA_NDEF_MESSAGES = "android.nfc.extra.NDEF_MESSAGES";

  NfcAdapter() {
    throw new RuntimeException("Stub!");
  }
}
