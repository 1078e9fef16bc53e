package com.drovane.zebrascanner

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The JS side of this contract is zebra/zebraScannerModule.types.ts; keep the two in step.

private const val DEFAULT_BARCODE_ACTION = "com.symbol.datawedge.ACTION_BARCODE_SCANNED"
private const val DATAWEDGE_API_ACTION = "com.symbol.datawedge.api.ACTION"
private const val DATAWEDGE_RESULT_ACTION = "com.symbol.datawedge.api.RESULT_ACTION"
private const val DATA_STRING_EXTRA = "com.symbol.datawedge.data_string"
private const val LABEL_TYPE_EXTRA = "com.symbol.datawedge.label_type"
private const val GET_VERSION_INFO = "com.symbol.datawedge.api.GET_VERSION_INFO"
private const val RESULT_GET_VERSION_INFO = "com.symbol.datawedge.api.RESULT_GET_VERSION_INFO"
private const val VERSION_TIMEOUT_MS = 3000L

class ZebraScannerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("React context is not ready")

  private val mainHandler = Handler(Looper.getMainLooper())

  private var barcodeReceiver: BroadcastReceiver? = null
  private val customReceivers = mutableMapOf<String, BroadcastReceiver>()

  // The spoken instruction: its player, the audio focus and the worker's volume.
  private val instruction = InstructionPlayer({ context }, mainHandler) { name, body ->
    sendEvent(name, body)
  }

  override fun definition() = ModuleDefinition {
    Name("ZebraScannerModule")

    Events("onBarcodeScanned", "onCustomScan", "onAudioFinished")

    Function("startScan") {
      if (barcodeReceiver == null) {
        val receiver = object : BroadcastReceiver() {
          override fun onReceive(ctx: Context, intent: Intent) {
            sendEvent(
              "onBarcodeScanned",
              mapOf(
                "scanData" to (intent.getStringExtra(DATA_STRING_EXTRA) ?: ""),
                "scanLabelType" to (intent.getStringExtra(LABEL_TYPE_EXTRA) ?: "")
              )
            )
          }
        }
        register(receiver, DEFAULT_BARCODE_ACTION)
        barcodeReceiver = receiver
      }
      Unit
    }

    Function("stopScan") {
      barcodeReceiver?.let { unregister(it) }
      barcodeReceiver = null
    }

    Function("startCustomScan") { action: String ->
      if (!customReceivers.containsKey(action)) {
        val receiver = object : BroadcastReceiver() {
          override fun onReceive(ctx: Context, intent: Intent) {
            sendEvent(
              "onCustomScan",
              mapOf("action" to (intent.action ?: action), "extras" to bundleToMap(intent.extras))
            )
          }
        }
        register(receiver, action)
        customReceivers[action] = receiver
      }
      Unit
    }

    Function("stopCustomScanForAction") { action: String ->
      customReceivers.remove(action)?.let { unregister(it) }
      Unit
    }

    Function("stopCustomScan") {
      customReceivers.values.forEach { unregister(it) }
      customReceivers.clear()
    }

    Function("sendBroadcast") { intent: Map<String, Any?> ->
      val action = intent["action"] as? String ?: throw IllegalArgumentException("action missing")
      val broadcast = Intent(action)
      when (val extras = intent["extras"]) {
        is String -> broadcast.putExtra(Intent.EXTRA_TEXT, extras)
        is Map<*, *> -> broadcast.putExtras(mapToBundle(extras))
      }
      context.sendBroadcast(broadcast)
    }

    AsyncFunction("getDataWedgeVersion") { promise: Promise ->
      getDataWedgeVersion(promise)
    }

    Function("maximizeVolume") {
      instruction.raiseVolume()
    }

    // Answers true as soon as playback has started, so the intake can show the worker that the
    // instruction is playing; its end comes as "onAudioFinished". Answers { completed: false }
    // at once when it cannot start.
    AsyncFunction("playAudioAtMaxVolume") { uri: String, promise: Promise ->
      instruction.playInstruction(uri, promise)
      Unit
    }

    Function("isAudioPlaying") {
      instruction.isPlaying()
    }

    Function("stopAudio") {
      instruction.stop()
    }

    OnDestroy {
      barcodeReceiver?.let { unregister(it) }
      barcodeReceiver = null
      customReceivers.values.forEach { unregister(it) }
      customReceivers.clear()
      instruction.release()
    }
  }

  // DataWedge is another app: on Android 13+ a dynamic receiver for its broadcasts must be exported.
  // A profile may add the default category to its broadcasts; a filter without it drops them.
  private fun register(receiver: BroadcastReceiver, action: String) {
    val filter = IntentFilter(action)
    filter.addCategory(Intent.CATEGORY_DEFAULT)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
  }

  private fun unregister(receiver: BroadcastReceiver) {
    try {
      context.unregisterReceiver(receiver)
    } catch (e: IllegalArgumentException) {
      // Already gone: nothing to undo.
    } catch (e: IllegalStateException) {
      // No context any more (shutting down).
    }
  }

  private fun getDataWedgeVersion(promise: Promise) {
    var settled = false
    lateinit var receiver: BroadcastReceiver
    fun settle(version: List<Int>) {
      if (settled) return
      settled = true
      unregister(receiver)
      promise.resolve(version)
    }
    receiver = object : BroadcastReceiver() {
      override fun onReceive(ctx: Context, intent: Intent) {
        val info = intent.getBundleExtra(RESULT_GET_VERSION_INFO) ?: return
        settle(parseVersion(info.getString("DATAWEDGE")))
      }
    }
    register(receiver, DATAWEDGE_RESULT_ACTION)
    mainHandler.postDelayed({ settle(listOf(0, 0, 0)) }, VERSION_TIMEOUT_MS)
    context.sendBroadcast(Intent(DATAWEDGE_API_ACTION).putExtra(GET_VERSION_INFO, ""))
  }

  private fun parseVersion(text: String?): List<Int> {
    val parts = (text ?: "").split('.').map { it.trim().toIntOrNull() ?: 0 }
    return (parts + listOf(0, 0, 0)).take(3)
  }

  // Records from JS: nested records become bundles, lists of records bundle arrays, lists of
  // texts string arrays. DataWedge reads every value as text, so numbers are kept as sent.
  private fun mapToBundle(map: Map<*, *>): Bundle {
    val bundle = Bundle()
    for ((rawKey, value) in map) {
      val key = rawKey as? String ?: continue
      when (value) {
        null -> bundle.putString(key, null)
        is String -> bundle.putString(key, value)
        is Boolean -> bundle.putBoolean(key, value)
        is Int -> bundle.putInt(key, value)
        is Double -> if (value % 1.0 == 0.0) bundle.putInt(key, value.toInt()) else bundle.putDouble(key, value)
        is Number -> bundle.putDouble(key, value.toDouble())
        is Map<*, *> -> bundle.putBundle(key, mapToBundle(value))
        is List<*> ->
          if (value.all { it is Map<*, *> }) {
            bundle.putParcelableArray(key, value.map { mapToBundle(it as Map<*, *>) }.toTypedArray())
          } else {
            bundle.putStringArray(key, value.map { it?.toString() ?: "" }.toTypedArray())
          }
        else -> bundle.putString(key, value.toString())
      }
    }
    return bundle
  }

  // Broadcast extras for JS: bundles become records, arrays lists, anything else its text.
  private fun bundleToMap(bundle: Bundle?): Map<String, Any?> {
    if (bundle == null) return emptyMap()
    val map = mutableMapOf<String, Any?>()
    for (key in bundle.keySet()) {
      @Suppress("DEPRECATION")
      map[key] = toJs(bundle.get(key))
    }
    return map
  }

  private fun toJs(value: Any?): Any? = when (value) {
    null, is String, is Boolean, is Int, is Long, is Double, is Float -> value
    is Bundle -> bundleToMap(value)
    is Array<*> -> value.map { toJs(it) }
    is ByteArray -> value.map { it.toInt() }
    is IntArray -> value.toList()
    is List<*> -> value.map { toJs(it) }
    else -> value.toString()
  }
}
