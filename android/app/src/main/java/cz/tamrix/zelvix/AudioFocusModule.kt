package cz.tamrix.zelvix

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * Audio focus for the app's own sound. Android plays every app's audio at once
 * unless one asks for focus, and the recorder and player library never asks:
 * this module does, so other apps' music stops (or plays quieter) while a voice
 * note is recorded or played, and goes on after it.
 */
class AudioFocusModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private var held: AudioFocusRequest? = null
  // The app's sound is short and started by the user: a loss of focus needs no answer here.
  private val listener = AudioManager.OnAudioFocusChangeListener { }

  override fun getName(): String = NAME

  /** `kind` "duck" lets other apps play on quieter; anything else stops them. */
  @ReactMethod
  fun request(kind: String, promise: Promise) {
    release()
    val focus =
      if (kind == "duck") AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK else AudioManager.AUDIOFOCUS_GAIN
    val result =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val attributes =
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build()
        val request =
          AudioFocusRequest.Builder(focus)
            .setAudioAttributes(attributes)
            .setOnAudioFocusChangeListener(listener)
            .build()
        held = request
        audio.requestAudioFocus(request)
      } else {
        @Suppress("DEPRECATION")
        audio.requestAudioFocus(listener, AudioManager.STREAM_MUSIC, focus)
      }
    promise.resolve(result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED)
  }

  @ReactMethod
  fun abandon(promise: Promise) {
    release()
    promise.resolve(null)
  }

  private fun release() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      held?.let { audio.abandonAudioFocusRequest(it) }
      held = null
    } else {
      @Suppress("DEPRECATION")
      audio.abandonAudioFocus(listener)
    }
  }

  companion object {
    const val NAME = "AudioFocus"
  }
}
