import type { SpeechVoice } from '../platform/ports/SpeechSynthesisPort';

/**
 * Where a page of a multipart message goes until it arrives ("[2/3]"): pages 2 to 9, the most a
 * message has. Every such mark still in a text is a page that has not arrived.
 */
const MISSING_PAGE = /\[([2-9])\/([2-9])\]/g;

/**
 * What is read aloud of a message as shown: the page marks never are, and a message still missing a
 * page is read up to the first gap, since what follows it would not make sense without it.
 */
export function textForSpeech(shown: string): string {
  for (const match of shown.matchAll(MISSING_PAGE)) {
    if (Number(match[1]) <= Number(match[2])) return shown.slice(0, match.index).trim();
  }
  return shown.trim();
}

function languageOf(voice: SpeechVoice): string {
  return voice.lang.replaceAll('_', '-').toLowerCase();
}

/**
 * The voice to read with: Colombian Spanish first, then any Spanish voice, in the engine's order.
 * Only voices synthesised on the phone: a remote one would send the message off it.
 */
export function chooseSpanishVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  const spanish = voices.filter((v) => {
    const lang = languageOf(v);
    return v.local && (lang === 'es' || lang.startsWith('es-'));
  });
  return spanish.find((v) => languageOf(v) === 'es-co') ?? spanish[0] ?? null;
}
