import type { PlatformError } from './PlatformError';

/** A voice the phone's speech synthesis offers. */
export interface SpeechVoice {
  /** What the engine names the voice by; handed back in `speak`. */
  id: string;
  /** Human-readable name. */
  name: string;
  /** BCP 47 language tag, e.g. "es-CO" ("es_CO" as some engines write it is accepted too). */
  lang: string;
  /** Synthesised on the phone; a remote voice would send the text off the phone. */
  local: boolean;
}

export interface Utterance {
  /** Chosen by the caller, so that the events can name the utterance before `speak` returns. */
  id: string;
  text: string;
  /** BCP 47 language tag of the text. */
  lang: string;
  voice: SpeechVoice;
}

/**
 * The phone's own offline speech synthesis. One utterance at a time: `speak` replaces the one being
 * spoken. Each utterance ends with exactly one event, finished or failed, unless it was stopped or
 * replaced, which ends it without any.
 */
export interface SpeechSynthesisPort {
  /** The voices installed on the phone; rejects with a PlatformError when there is no engine. */
  voices(): Promise<SpeechVoice[]>;
  /**
   * Hands the utterance to the engine and resolves once it is taken; never rejects: a failure, at
   * once or while speaking, is a failed event of this utterance.
   */
  speak(utterance: Utterance): Promise<void>;
  /** Ends the utterance being spoken, if any. */
  stop(): Promise<void>;
  /** Returns the cancel function. */
  onFinished(listener: (utteranceId: string) => void): () => void;
  /** Returns the cancel function. */
  onFailed(listener: (utteranceId: string, error: PlatformError) => void): () => void;
}
