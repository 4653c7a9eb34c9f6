package expo.modules.kotlin.testing

import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module

/** One event that the module sent to JavaScript. */
data class SentEvent(val name: String, val body: Map<String, Any?>)

/**
 * Hosts a module as expo's registry does: gives it an app context, reads its definition once,
 * and calls its observers when JavaScript starts or stops listening to an event and its
 * OnDestroy when the module goes away. What the module sends is kept in `sent`.
 */
class ModuleTestHost(val module: Module, reactContext: Context?) {
  val sent = mutableListOf<SentEvent>()
  val appContext = AppContext(reactContext) { name, body -> sent.add(SentEvent(name, body)) }
  private val definition = run {
    module.hostAppContext = appContext
    module.definition()
  }

  val name: String get() = definition.name
  val events: List<String> get() = definition.events

  /** JavaScript adds the first listener of `event`. */
  fun startObserving(event: String) = observe(definition.startObservers, event)

  /** JavaScript removes the last listener of `event`. */
  fun stopObserving(event: String) = observe(definition.stopObservers, event)

  fun destroy() {
    definition.onDestroy?.invoke()
  }

  private fun observe(observers: Map<String, List<() -> Unit>>, event: String) {
    require(event in definition.events) {
      "$event is not among the module's events ${definition.events}"
    }
    observers[event]?.forEach { it() }
  }
}
