package com.drovane.zebrascanner

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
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
private const val TAG = "ZebraScannerModule"

class ZebraScannerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("React context is not ready")

  private val mainHandler = Handler(Looper.getMainLooper())

  private var barcodeReceiver: BroadcastReceiver? = null
  private val customReceivers = mutableMapOf<String, BroadcastReceiver>()

  // One audio instruction at a time; touched only on the main thread.
  private var player: MediaPlayer? = null
  private var playingUri: String? = null
  private var pendingPlay: Promise? = null
  private var prepared = false
  private var focusRequest: AudioFocusRequest? = null
  private var holdsFocus = false
  // The music stream's volume before an instruction raised it, and what it was raised to: the
  // worker gets theirs back when the instruction ends, fails or is stopped.
  private var workerVolume: Int? = null
  private var raisedVolume: Int? = null

  // Losing focus midway does not cut a short instruction off: the worker needs all of it.
  private val focusListener = AudioManager.OnAudioFocusChangeListener { }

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
      maximizeVolume()
    }

    // Answers true as soon as playback has started, so the intake can show the worker that the
    // instruction is playing; its end comes as "onAudioFinished". Answers { completed: false }
    // at once when it cannot start.
    AsyncFunction("playAudioAtMaxVolume") { uri: String, promise: Promise ->
      mainHandler.post { play(uri, promise) }
      Unit
    }

    Function("isAudioPlaying") {
      try {
        player?.isPlaying ?: false
      } catch (e: IllegalStateException) {
        false
      }
    }

    Function("stopAudio") {
      val stopped = player != null
      // Gives the volume back too, also one raised for an instruction that never started.
      mainHandler.post { finishPlayback(completed = false, notify = false) }
      stopped
    }

    OnDestroy {
      barcodeReceiver?.let { unregister(it) }
      barcodeReceiver = null
      customReceivers.values.forEach { unregister(it) }
      customReceivers.clear()
      mainHandler.post { finishPlayback(completed = false, notify = false) }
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

  // Remembers the worker's volume once, before the first raise: raising again (JS asks, then
  // the play itself) must not take the maximum for theirs. JS calls it on its own thread, the
  // play on the main one: hence the lock, shared with restoreVolume.
  @Synchronized
  private fun maximizeVolume(): Boolean {
    return try {
      val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      val max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)
      if (workerVolume == null) workerVolume = audio.getStreamVolume(AudioManager.STREAM_MUSIC)
      audio.setStreamVolume(AudioManager.STREAM_MUSIC, max, 0)
      raisedVolume = max
      true
    } catch (e: Exception) {
      false
    }
  }

  // Gives the worker's volume back, unless they moved it themselves meanwhile: then theirs stays.
  @Synchronized
  private fun restoreVolume() {
    val before = workerVolume ?: return
    val raised = raisedVolume
    workerVolume = null
    raisedVolume = null
    val audio = audioManager() ?: return
    try {
      if (raised == null || audio.getStreamVolume(AudioManager.STREAM_MUSIC) == raised) {
        audio.setStreamVolume(AudioManager.STREAM_MUSIC, before, 0)
      }
    } catch (e: Exception) {
      Log.w(TAG, "Could not give the volume back", e)
    }
  }

  // USAGE_MEDIA plays on the music stream, whose volume is raised before each instruction.
  private fun instructionAttributes(): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_MEDIA)
      .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
      .build()

  private fun play(uri: String, promise: Promise) {
    finishPlayback(completed = false, notify = false)
    playingUri = uri
    pendingPlay = promise
    try {
      maximizeVolume()
      // Transient focus makes other audio duck instead of playing over the instruction.
      if (!requestFocus()) {
        // A call holds the audio: nothing played, and the file is fine; JS keeps it for a replay.
        Log.w(TAG, "Audio focus refused for $uri")
        pendingPlay = null
        finishPlayback(completed = false, notify = false)
        promise.resolve(mapOf("completed" to false, "focusRefused" to true))
        return
      }
      val mediaPlayer = MediaPlayer()
      player = mediaPlayer
      mediaPlayer.setAudioAttributes(instructionAttributes())
      if (uri.startsWith("/")) {
        mediaPlayer.setDataSource(uri)
      } else {
        mediaPlayer.setDataSource(context, Uri.parse(uri))
      }
      mediaPlayer.setOnPreparedListener {
        // A player replaced meanwhile answers nothing: its promise was settled when it was.
        if (player !== it) return@setOnPreparedListener
        prepared = true
        try {
          it.start()
        } catch (e: IllegalStateException) {
          failPlayback(uri, e)
          return@setOnPreparedListener
        }
        // Started: JS hears it now, and the end later as "onAudioFinished".
        pendingPlay?.resolve(true)
        pendingPlay = null
      }
      mediaPlayer.setOnCompletionListener { finishPlayback(completed = true, notify = true) }
      mediaPlayer.setOnErrorListener { _, what, extra ->
        failPlayback(uri, IllegalStateException("MediaPlayer error $what/$extra"))
        true
      }
      mediaPlayer.prepareAsync()
    } catch (e: Exception) {
      failPlayback(uri, e)
    }
  }

  // Before the start, the answer says it could not play; after it, the event says it stopped.
  // Either way without a length: the intake then unlocks the camera without waiting.
  private fun failPlayback(uri: String, cause: Exception?) {
    Log.w(TAG, "Could not play $uri", cause)
    prepared = false
    finishPlayback(completed = false, notify = true)
  }

  private fun audioManager(): AudioManager? =
    try {
      context.getSystemService(Context.AUDIO_SERVICE) as? AudioManager
    } catch (e: IllegalStateException) {
      null
    }

  private fun requestFocus(): Boolean {
    val audio = audioManager() ?: return false
    val result = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
        .setAudioAttributes(instructionAttributes())
        .setOnAudioFocusChangeListener(focusListener)
        .build()
      focusRequest = request
      audio.requestAudioFocus(request)
    } else {
      // The only focus call before Android 8.
      @Suppress("DEPRECATION")
      audio.requestAudioFocus(
        focusListener,
        AudioManager.STREAM_MUSIC,
        AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK
      )
    }
    holdsFocus = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
    return holdsFocus
  }

  // Given back when the instruction ends, fails or is stopped, so ducked audio comes back.
  private fun abandonFocus() {
    val request = focusRequest
    val held = holdsFocus
    focusRequest = null
    holdsFocus = false
    if (!held) return
    val audio = audioManager() ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      request?.let { audio.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audio.abandonAudioFocus(focusListener)
    }
  }

  // Releases the player and gives the worker's volume back. A playback not yet started answers
  // { completed: false }; one that had started tells JS of its end by the event, when asked.
  private fun finishPlayback(completed: Boolean, notify: Boolean) {
    val mediaPlayer = player
    val promise = pendingPlay
    restoreVolume()
    if (mediaPlayer == null && promise == null) return
    // The length is only known, and only asked for, once the player is prepared.
    val duration = if (mediaPlayer == null || !prepared) null else try {
      mediaPlayer.duration.takeIf { it > 0 }
    } catch (e: IllegalStateException) {
      null
    }
    val uri = playingUri ?: ""
    player = null
    playingUri = null
    pendingPlay = null
    prepared = false
    mediaPlayer?.let {
      try {
        it.stop()
      } catch (e: IllegalStateException) {
        // Never started or already ended.
      }
      it.release()
    }
    abandonFocus()

    if (promise != null) {
      promise.resolve(mapOf("completed" to false))
      return
    }
    if (!notify) return
    val result = mutableMapOf<String, Any>("completed" to completed)
    duration?.let { result["duration"] = it }
    sendEvent("onAudioFinished", result + ("uri" to uri))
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
