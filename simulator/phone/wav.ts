/** What the simulator measures of a PCM WAV file: its length and how loud it gets. */
export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Samples per channel. */
  frames: number;
  durationMs: number;
  /** The largest absolute sample, 0 (silence) to 1 (full scale). */
  peak: number;
  /** Root mean square of the samples, 0 to 1. */
  rms: number;
}

/** Reads a 16-bit PCM WAV; throws when the bytes are not one. */
export function readWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('No es un archivo WAV');
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | null = null;
  let data: { start: number; size: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      if (view.getUint16(body, true) !== 1) throw new Error('El WAV no es PCM');
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (tag(at) === 'data') {
      // A writer that could not seek back leaves the size at its largest: the data runs to the end.
      data = { start: body, size: Math.min(size, bytes.length - body) };
      break;
    }
    at = body + size + (size % 2);
  }
  if (!format || !data) throw new Error('Al WAV le falta el formato o los datos');
  if (format.bitsPerSample !== 16) throw new Error('El WAV no es de 16 bits');
  const samples = Math.floor(data.size / 2);
  let peak = 0;
  let squares = 0;
  for (let i = 0; i < samples; i++) {
    const value = view.getInt16(data.start + i * 2, true) / 32768;
    peak = Math.max(peak, Math.abs(value));
    squares += value * value;
  }
  const frames = Math.floor(samples / format.channels);
  return {
    ...format,
    frames,
    durationMs: Math.round((frames / format.sampleRate) * 1000),
    peak,
    rms: samples === 0 ? 0 : Math.sqrt(squares / samples),
  };
}
