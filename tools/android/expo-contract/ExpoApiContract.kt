@file:Suppress("FunctionName", "unused")

package app.tramplet.expocontract

import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import expo.modules.kotlin.modules.ModuleDefinitionData

/**
 * The expo-modules-core API that the step sensor module uses, written out with its types. It is
 * type-checked against expo-modules-core's own sources and compiled against the stand-ins, so a
 * stand-in whose signature drifts from expo's fails one of the two.
 */
class ExpoApiContract : Module() {
  val reactContext: (AppContext) -> Context? = AppContext::reactContext
  val moduleAppContext: (Module) -> AppContext = Module::appContext
  val send: Module.(String, Map<String, Any?>) -> Unit = Module::sendEvent
  val name: ModuleDefinitionBuilder.(String) -> Unit = ModuleDefinitionBuilder::Name
  val events: ModuleDefinitionBuilder.(Array<out String>) -> Unit = ModuleDefinitionBuilder::Events
  val startObserving: ModuleDefinitionBuilder.(String, () -> Unit) -> Unit =
    ModuleDefinitionBuilder::OnStartObserving
  val stopObserving: ModuleDefinitionBuilder.(String, () -> Unit) -> Unit =
    ModuleDefinitionBuilder::OnStopObserving

  override fun definition(): ModuleDefinitionData = ModuleDefinition {
    Name("ExpoApiContract")
    Events("onFirst", "onSecond")
    OnStartObserving("onFirst") {
      val context: Context? = appContext.reactContext
      sendEvent("onFirst", mapOf("context" to (context != null), "count" to 1L))
    }
    OnStopObserving("onFirst") {}
    OnDestroy {}
  }
}
