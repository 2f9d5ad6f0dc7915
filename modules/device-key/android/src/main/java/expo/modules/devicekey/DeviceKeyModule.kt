package expo.modules.devicekey

import android.content.pm.PackageManager
import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyInfo
import android.security.keystore.KeyProperties
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.KeyFactory
import java.security.KeyPairGenerator
import java.security.KeyStore
import java.security.PrivateKey
import java.security.Signature
import java.security.cert.X509Certificate
import java.security.spec.ECGenParameterSpec
import javax.security.auth.x500.X500Principal

/**
 * The device key: one ECDSA P-256 key pair per installation in the Android Keystore, under a
 * fixed alias. Signatures are SHA256withECDSA over the UTF-8 bytes of the text, in DER form;
 * the public key is its X.509 SubjectPublicKeyInfo DER. Both go to JavaScript as base64 with
 * padding and without line breaks.
 *
 * Every failure of the key store is rejected with one of the codes of the app's DeviceKeyError:
 * ERR_KEY_NOT_FOUND, ERR_KEY_CREATE, ERR_KEY_STORE or ERR_SIGN.
 *
 * Async functions run one after another on the Expo modules queue, so creating or deleting the
 * key never overlaps a signature. Each call still takes its own KeyStore and Signature objects,
 * so overlapping calls could not share state even on another queue.
 */
class DeviceKeyModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DeviceKey")

    AsyncFunction("hasKey") { hasKey() }

    AsyncFunction("createKey") { unlockedDeviceRequired: Boolean ->
      createKey(unlockedDeviceRequired)
    }

    AsyncFunction("getPublicKey") { getPublicKey() }

    AsyncFunction("sign") { text: String -> sign(text) }

    AsyncFunction("deleteKey") { deleteKey() }

    AsyncFunction("wasUnlockedRecently") { wasUnlockedRecently() }

    AsyncFunction("getSecurityLevel") { getSecurityLevel() }

    AsyncFunction("isUnlockedDeviceRequired") { isUnlockedDeviceRequired() }
  }

  private fun hasKey(): Boolean = storeAccess(READ_FAILED) { keyStore().containsAlias(ALIAS) }

  private fun createKey(unlockedDeviceRequired: Boolean): String {
    val keyPair = try {
      if (hasStrongBox()) {
        try {
          newKeyPair(unlockedDeviceRequired, strongBox = true)
        } catch (e: Exception) {
          // StrongBoxUnavailableException, or a StrongBox that turned the key down for another
          // reason: the trusted environment holds the key instead.
          newKeyPair(unlockedDeviceRequired, strongBox = false)
        }
      } else {
        newKeyPair(unlockedDeviceRequired, strongBox = false)
      }
    } catch (e: Exception) {
      throw DeviceKeyException(ERR_KEY_CREATE, "Не удалось создать ключ устройства", e)
    }
    return base64(keyPair.public.encoded)
  }

  private fun getPublicKey(): String =
    storeAccess(READ_FAILED) { base64(certificate(keyStore()).publicKey.encoded) }

  private fun sign(text: String): String {
    val key = storeAccess(READ_FAILED) { keyStore().getKey(ALIAS, null) } as? PrivateKey
      ?: throw keyNotFound()
    return try {
      // A Signature object per call: overlapping signatures never share one.
      val signature = Signature.getInstance(SIGNATURE_ALGORITHM)
      signature.initSign(key)
      signature.update(text.toByteArray(Charsets.UTF_8))
      base64(signature.sign())
    } catch (e: Exception) {
      throw DeviceKeyException(ERR_SIGN, "Не удалось подписать данные ключом устройства", e)
    }
  }

  // Deleting a missing key is not an error.
  private fun deleteKey() {
    storeAccess(DELETE_FAILED) {
      val store = keyStore()
      if (store.containsAlias(ALIAS)) {
        store.deleteEntry(ALIAS)
      }
    }
  }

  // Skipping the app's own unlock prompt would need proof of a recent unlock of the phone, and
  // the key store gives none for a key that does not require user authentication. Answering
  // false is always safe: it only means that the prompt is shown.
  private fun wasUnlockedRecently(): Boolean = false

  private fun getSecurityLevel(): String = storeAccess(READ_FAILED) { securityLevel() }

  // False when there is no key.
  private fun isUnlockedDeviceRequired(): Boolean = storeAccess(READ_FAILED) {
    val store = keyStore()
    store.containsAlias(ALIAS) && certificate(store).subjectX500Principal == UNLOCKED_SUBJECT
  }

  private fun newKeyPair(unlockedDeviceRequired: Boolean, strongBox: Boolean) =
    KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, ANDROID_KEY_STORE).run {
      initialize(keySpec(unlockedDeviceRequired, strongBox))
      // A key already kept under the alias is replaced by the new one.
      generateKeyPair()
    }

  private fun keySpec(unlockedDeviceRequired: Boolean, strongBox: Boolean): KeyGenParameterSpec {
    val builder = KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_SIGN)
      .setAlgorithmParameterSpec(ECGenParameterSpec("secp256r1"))
      .setDigests(KeyProperties.DIGEST_SHA256)
    val bound = unlockedDeviceRequired && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
    // The key store cannot report this restriction back (KeyInfo has no getter for it), so it
    // is written into the subject of the key's own certificate, which lives and dies with the key.
    builder.setCertificateSubject(if (bound) UNLOCKED_SUBJECT else PLAIN_SUBJECT)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      builder.setUnlockedDeviceRequired(bound)
      builder.setIsStrongBoxBacked(strongBox)
    }
    return builder.build()
  }

  private fun hasStrongBox(): Boolean {
    val context = appContext.reactContext ?: return false
    return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P &&
      context.packageManager.hasSystemFeature(PackageManager.FEATURE_STRONGBOX_KEYSTORE)
  }

  @Suppress("DEPRECATION")
  private fun securityLevel(): String {
    val key = keyStore().getKey(ALIAS, null) as? PrivateKey ?: return NO_KEY_LEVEL
    val info = KeyFactory.getInstance(key.algorithm, ANDROID_KEY_STORE)
      .getKeySpec(key, KeyInfo::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      return when (info.securityLevel) {
        KeyProperties.SECURITY_LEVEL_STRONGBOX -> "StrongBox"
        KeyProperties.SECURITY_LEVEL_TRUSTED_ENVIRONMENT -> "TEE"
        KeyProperties.SECURITY_LEVEL_SOFTWARE -> "software"
        else -> "unknown"
      }
    }
    return if (info.isInsideSecureHardware) "TEE" else "software"
  }

  private fun keyStore(): KeyStore = KeyStore.getInstance(ANDROID_KEY_STORE).apply { load(null) }

  private fun certificate(store: KeyStore): X509Certificate =
    store.getCertificate(ALIAS) as? X509Certificate ?: throw keyNotFound()

  private fun base64(bytes: ByteArray): String = Base64.encodeToString(bytes, Base64.NO_WRAP)

  private fun keyNotFound() = DeviceKeyException(ERR_KEY_NOT_FOUND, "Ключ устройства не найден")

  // Runs a key store access; a failure that is not already coded becomes ERR_KEY_STORE.
  private inline fun <T> storeAccess(message: String, block: () -> T): T =
    try {
      block()
    } catch (e: CodedException) {
      throw e
    } catch (e: Exception) {
      throw DeviceKeyException(ERR_KEY_STORE, message, e)
    }

  private companion object {
    const val ANDROID_KEY_STORE = "AndroidKeyStore"
    const val ALIAS = "tarv.deviceKey"
    const val SIGNATURE_ALGORITHM = "SHA256withECDSA"

    // What getSecurityLevel answers when there is no key; the device check shows no level then.
    const val NO_KEY_LEVEL = "none"

    val PLAIN_SUBJECT = X500Principal("CN=tarv.deviceKey")
    val UNLOCKED_SUBJECT = X500Principal("CN=tarv.deviceKey.unlockedDeviceRequired")

    const val ERR_KEY_NOT_FOUND = "ERR_KEY_NOT_FOUND"
    const val ERR_KEY_CREATE = "ERR_KEY_CREATE"
    const val ERR_KEY_STORE = "ERR_KEY_STORE"
    const val ERR_SIGN = "ERR_SIGN"

    const val READ_FAILED = "Хранилище ключа устройства недоступно"
    const val DELETE_FAILED = "Не удалось удалить ключ устройства"
  }
}

internal class DeviceKeyException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)
