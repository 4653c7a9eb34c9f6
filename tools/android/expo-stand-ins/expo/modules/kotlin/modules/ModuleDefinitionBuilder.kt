@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

/** Stand-in for expo-modules-core's ModuleDefinitionBuilder: the parts the module uses. */
class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  private var name: String? = null
  private var events: List<String> = emptyList()
  private val startObservers = mutableMapOf<String, MutableList<() -> Unit>>()
  private val stopObservers = mutableMapOf<String, MutableList<() -> Unit>>()

  @PublishedApi
  internal var onDestroy: (() -> Unit)? = null

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events = events.toList()
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) {
    startObservers.getOrPut(eventName) { mutableListOf() }.add(body)
  }

  fun OnStopObserving(eventName: String, body: () -> Unit) {
    stopObservers.getOrPut(eventName) { mutableListOf() }.add(body)
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(
      name = requireNotNull(name ?: module?.javaClass?.simpleName),
      events = events,
      startObservers = startObservers.mapValues { it.value.toList() },
      stopObservers = stopObservers.mapValues { it.value.toList() },
      onDestroy = onDestroy
    )
}

/** Stand-in for expo-modules-core's ModuleDefinitionData: what a definition declared. */
class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val startObservers: Map<String, List<() -> Unit>>,
  val stopObservers: Map<String, List<() -> Unit>>,
  val onDestroy: (() -> Unit)?
)
