package com.drovane.zebrascanner

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.util.Log
import expo.modules.kotlin.Promise

private const val TAG = "ZebraScannerModule"

// The module's spoken instruction: one at a time at full volume, with transient audio focus,
// the worker's own volume given back at its end. The module forwards its JS operations here.
internal class InstructionPlayer(
  private val contextOf: () -> Context,
  private val mainHandler: Handler,
  private val sendEvent: (String, Map<String, Any?>) -> Unit
) {
  private val context: Context
    get() = contextOf()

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

  fun raiseVolume(): Boolean = maximizeVolume()

  // Answers on the main thread, where the player lives.
  fun playInstruction(uri: String, promise: Promise) {
    mainHandler.post { play(uri, promise) }
  }

  fun isPlaying(): Boolean =
    try {
      player?.isPlaying ?: false
    } catch (e: IllegalStateException) {
      false
    }

  fun stop(): Boolean {
    val stopped = player != null
    // Gives the volume back too, also one raised for an instruction that never started.
    mainHandler.post { finishPlayback(completed = false, notify = false) }
    return stopped
  }

  fun release() {
    mainHandler.post { finishPlayback(completed = false, notify = false) }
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
}
