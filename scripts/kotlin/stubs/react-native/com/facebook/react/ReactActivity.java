// Stub of react-native@0.85.3: ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java
package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

// Extends androidx's AppCompatActivity, which adds nothing the app's activity uses: the stub
// extends Activity directly.
public abstract class ReactActivity extends Activity {
  protected ReactActivity() {
    throw new RuntimeException("Stub!");
  }

  protected String getMainComponentName() {
    throw new RuntimeException("Stub!");
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    throw new RuntimeException("Stub!");
  }

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    throw new RuntimeException("Stub!");
  }

  public ReactActivityDelegate getReactActivityDelegate() {
    throw new RuntimeException("Stub!");
  }

  public void invokeDefaultOnBackPressed() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void onNewIntent(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
