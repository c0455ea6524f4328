import { describe, expect, it } from 'vitest';
import { draftAfterSend, draftAtLimit, draftReviewTapped, draftTyped, EMPTY_DRAFT } from './MessageDraft';

describe('MessageDraft', () => {
  it('ticking with an empty field asks for the dialog and leaves the box unticked', () => {
    expect(draftReviewTapped(EMPTY_DRAFT)).toEqual({ draft: EMPTY_DRAFT, inform: true });
    expect(draftReviewTapped(draftTyped(EMPTY_DRAFT, '   ')).inform).toBe(true);
  });

  it('enables "Enviar" only while ticked with text; emptying the field keeps the tick', () => {
    const typed = draftTyped(EMPTY_DRAFT, 'Hola');
    expect(typed.sendEnabled).toBe(false);
    const ticked = draftReviewTapped(typed).draft;
    expect(ticked).toEqual({ text: 'Hola', reviewed: true, sendEnabled: true });
    expect(draftTyped(ticked, ' ')).toEqual({ text: ' ', reviewed: true, sendEnabled: false });
    // A ticked box can always be unticked, also with an empty field.
    expect(draftReviewTapped(draftTyped(ticked, '')).draft).toEqual({
      text: '',
      reviewed: false,
      sendEnabled: false,
    });
  });

  it('a press of "Enviar" clears the box, and the text only when asked', () => {
    const ticked = draftReviewTapped(draftTyped(EMPTY_DRAFT, 'Hola')).draft;
    expect(draftAfterSend(ticked, false)).toEqual({ text: 'Hola', reviewed: false, sendEnabled: false });
    expect(draftAfterSend(ticked, true)).toEqual(EMPTY_DRAFT);
  });

  it.each([
    ['', 10, false],
    ['123456789', 10, false],
    ['1234567890', 10, true],
    // A text longer than the limit (a lower limit read after the text) is at it too.
    ['12345678901', 10, true],
    // Two UTF-16 units, as the field's own limit counts them.
    ['12345678😀', 10, true],
    // No limit known yet: nothing to tell.
    ['abc', 0, false],
  ])('the text %j with a limit of %i is at the limit: %s', (text, max, atLimit) => {
    expect(draftAtLimit(draftTyped(EMPTY_DRAFT, text), max)).toBe(atLimit);
  });
});
