/*
 * Checks two pure functions used for reading messages aloud: one cuts the text at the first
 * missing page, the other picks the voice. Each is driven by a table whose `why` names the case.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechVoice } from '../platform/ports/SpeechSynthesisPort';
import { placeholder, withPlaceholders } from '../sms/FragmentAssembler';
import { chooseSpanishVoice, textForSpeech } from './readAloudText';

describe('textForSpeech', () => {
  const page1 = 'Su solicitud fue recibida.';
  // A mark counts as a gap when both digits are 2 to 9 and the page is not above the total. So
  // [1/3] and [2/10] do not match the pattern at all, while [3/2] matches but is passed over
  // because 3 is more than 2.
  it.each([
    { shown: page1, spoken: page1, why: 'a one-page message, whole' },
    { shown: `  ${page1}\n`, spoken: page1, why: 'without the blanks around it' },
    { shown: withPlaceholders(page1, 3), spoken: page1, why: 'only its first page arrived' },
    {
      shown: `${page1} Le llamaremos. ${placeholder(3, 3)}`,
      spoken: `${page1} Le llamaremos.`,
      why: 'the last page is missing',
    },
    {
      shown: `${page1} ${placeholder(2, 3)} El lunes.`,
      spoken: page1,
      why: 'a page in the middle is missing: read up to the gap only',
    },
    { shown: withPlaceholders('', 2), spoken: '', why: 'nothing before the first gap' },
    { shown: 'Turno [1/3] de atención', spoken: 'Turno [1/3] de atención', why: 'page 1 is never a gap' },
    { shown: 'Mesa [3/2] abierta', spoken: 'Mesa [3/2] abierta', why: 'no page beyond the total' },
    { shown: 'Capítulo [2/10]', spoken: 'Capítulo [2/10]', why: 'no message has ten pages' },
    { shown: 'Línea_1 y ñandú', spoken: 'Línea_1 y ñandú', why: 'text as shown, untouched' },
  ])('$why', ({ shown, spoken }) => {
    // The cut falls right at the mark, so the blank before it stays until the final trim removes
    // it.
    expect(textForSpeech(shown)).toBe(spoken);
  });
});

describe('chooseSpanishVoice', () => {
  // Voices are local unless the third argument says otherwise.
  const voice = (id: string, lang: string, local = true): SpeechVoice => ({ id, name: id, lang, local });
  // Tags are compared in lower case with hyphens, so es_co equals es-co. A tag must be "es" or
  // start with "es-", which rules out "est", and "eu-ES" where ES is only the region.
  it.each([
    {
      why: 'Colombian Spanish before any other Spanish',
      voices: [voice('en', 'en-US'), voice('mx', 'es-MX'), voice('co', 'es-CO')],
      chosen: 'co',
    },
    {
      why: 'the tag as some engines write it',
      voices: [voice('es', 'es-ES'), voice('co', 'es_co')],
      chosen: 'co',
    },
    {
      why: 'else the first Spanish voice, in the engine order',
      voices: [voice('en', 'en-GB'), voice('us', 'es-US'), voice('es', 'es-ES')],
      chosen: 'us',
    },
    { why: 'a bare language tag is Spanish too', voices: [voice('es', 'es')], chosen: 'es' },
    { why: 'Latin American Spanish', voices: [voice('la', 'es-419')], chosen: 'la' },
    {
      why: 'never a remote voice, even Colombian',
      voices: [voice('co-net', 'es-CO', false), voice('es', 'es-ES')],
      chosen: 'es',
    },
    { why: 'no Spanish voice at all', voices: [voice('en', 'en-US'), voice('pt', 'pt-BR')], chosen: null },
    { why: 'only remote Spanish voices', voices: [voice('co-net', 'es-CO', false)], chosen: null },
    {
      why: 'a language merely starting with "es"',
      voices: [voice('et', 'est'), voice('eu', 'eu-ES')],
      chosen: null,
    },
    { why: 'no voices', voices: [], chosen: null },
  ])('$why', ({ voices, chosen }) => {
    // Comparing ids, with null standing for no voice, lets one assertion serve both outcomes.
    expect(chooseSpanishVoice(voices)?.id ?? null).toBe(chosen);
  });
});
