/** The on-device speech recogniser with its Spanish model. */
export interface SpeechChannel {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  /** Each event is a JSON text with the field "partial". */
  onPartial(listener: (json: string) => void): () => void;
  /** Each event is a JSON text with the field "text". */
  onResult(listener: (json: string) => void): () => void;
}

export interface SpeechEnginePort {
  /** Unpacks the model archive on first use; returns the model folder path. */
  loadModel(assetPath: string): Promise<string>;
  createModel(folder: string): Promise<unknown>;
  createRecognizer(model: unknown, sampleRate: number): Promise<unknown>;
  createSpeechChannel(recognizer: unknown, sampleRate: number): Promise<SpeechChannel>;
}
