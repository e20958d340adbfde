/*
 * Turns the browser's speech recognition into result, error and end events for subscribers. Each
 * start builds a new recognition object, wires its callbacks to three listener sets and keeps it
 * as the current session for stop to reach. The listener sets belong to the instance, not to a
 * session, so one subscription covers successive sessions.
 */
import type { SpeechErrorEvent, SpeechRecognizer, SpeechResultEvent } from '../media';
import { Listeners } from './listeners';

interface WebSpeechResultList {
  length: number;
  [index: number]: { isFinal: boolean; length: number; [index: number]: { transcript: string } };
}

interface WebSpeechRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  start(): void;
  stop(): void;
  onresult: ((event: { resultIndex: number; results: WebSpeechResultList }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
}

type RecognitionClass = new () => WebSpeechRecognition;

function recognitionClass(win: Window): RecognitionClass | null {
  const holder = win as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  // The unprefixed constructor wins when both exist; null means neither does, and start then
  // throws.
  return holder.SpeechRecognition ?? holder.webkitSpeechRecognition ?? null;
}

/**
 * The page's speech recognition where the browser has one; elsewhere it
 * reports itself unavailable. The microphone permission is the browser's
 * own prompt, asked when recognition starts.
 */
export class BrowserSpeech implements SpeechRecognizer {
  private readonly results = new Listeners<SpeechResultEvent>();
  private readonly errors = new Listeners<SpeechErrorEvent>();
  private readonly ends = new Listeners<void>();
  private current: WebSpeechRecognition | null = null;

  constructor(private readonly win: Window = window) {}

  async requestPermission(): Promise<{ granted: boolean }> {
    const devices = this.win.navigator.mediaDevices;
    // With no getUserMedia to ask through, the answer only says whether recognition exists.
    if (!devices?.getUserMedia) return { granted: recognitionClass(this.win) !== null };
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream was opened only to raise the prompt; unless its tracks stop, the microphone
      // stays in use.
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    } catch {
      return { granted: false };
    }
  }

  async isAvailable(): Promise<boolean> {
    return recognitionClass(this.win) !== null;
  }

  start(options: { lang: string; interimResults: boolean; continuous: boolean }): void {
    const Recognition = recognitionClass(this.win);
    if (!Recognition) throw new Error('Speech recognition is not available');
    this.current?.stop();
    const recognition = new Recognition();
    recognition.lang = options.lang;
    recognition.interimResults = options.interimResults;
    recognition.continuous = options.continuous;
    recognition.onresult = event => {
      // Only the newest entry is passed on: with three results, index 2 is read. An empty list
      // gives index -1, hence undefined, and nothing is emitted.
      const result = event.results[event.results.length - 1];
      if (!result) return;
      const alternatives: { transcript: string }[] = [];
      for (let i = 0; i < result.length; i++)
        alternatives.push({ transcript: result[i].transcript });
      this.results.emit({ results: alternatives, isFinal: result.isFinal });
    };
    // An empty message falls back to the code, so "no-speech" with "" is emitted with "no-speech"
    // in both fields.
    recognition.onerror = event =>
      this.errors.emit({ error: event.error, message: event.message || event.error });
    recognition.onend = () => {
      // A replaced session can end after its successor is stored; without this comparison its late
      // end would clear the new session.
      if (this.current === recognition) this.current = null;
      this.ends.emit();
    };
    this.current = recognition;
    recognition.start();
  }

  stop(): void {
    // The session stays current until its end event, so a final result arriving after this call
    // still reaches listeners.
    this.current?.stop();
  }

  addResultListener(listener: (event: SpeechResultEvent) => void): () => void {
    return this.results.add(listener);
  }

  addErrorListener(listener: (event: SpeechErrorEvent) => void): () => void {
    return this.errors.add(listener);
  }

  addEndListener(listener: () => void): () => void {
    return this.ends.add(listener);
  }
}
