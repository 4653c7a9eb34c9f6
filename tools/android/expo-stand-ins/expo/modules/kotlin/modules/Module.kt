@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

/**
 * Stand-in for expo-modules-core's Module: the members the step sensor module uses, with the
 * real signatures, and what ModuleTestHost needs to host a module the way expo's registry does.
 */
abstract class Module {
  /** Set by ModuleTestHost where expo's registry sets the module's app context. */
  var hostAppContext: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(hostAppContext) { "The module has no app context yet." }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.emit(name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(
  crossinline block: ModuleDefinitionBuilder.() -> Unit
): ModuleDefinitionData = ModuleDefinitionBuilder(this).also(block).buildModule()
