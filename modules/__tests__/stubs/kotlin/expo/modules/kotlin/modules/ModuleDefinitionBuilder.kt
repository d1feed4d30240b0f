package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

@Suppress("FunctionName", "UNUSED_PARAMETER")
class ModuleDefinitionBuilder(
  module: Module? = null
) : ObjectDefinitionBuilder() {
  fun Name(name: String) {
    throw RuntimeException("stub")
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    throw RuntimeException("stub")
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw RuntimeException("stub")
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    throw RuntimeException("stub")
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    throw RuntimeException("stub")
  }

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit) {
    throw RuntimeException("stub")
  }
}
