package expo.modules.kotlin

import android.content.Context

/**
 * Stand-in for expo-modules-core's AppContext, with only what the step sensor module reads.
 * The contract in tools/android/expo-contract holds it to the real declaration.
 */
class AppContext(reactContext: Context?, internal val emit: (String, Map<String, Any?>) -> Unit) {
  /** The React context; null once React has gone, as in expo's own. */
  var reactContext: Context? = reactContext
}
