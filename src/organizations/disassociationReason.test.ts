import { describe, expect, it } from 'vitest';
import { cutReasonAtWord, disassociationReasonLimit, MIN_REASON_LIMIT } from './disassociationReason';

describe('disassociation reason limit', () => {
  it.each([
    { max: 135, limit: 53, why: 'the introduction takes 82' },
    { max: 200, limit: 118, why: 'the introduction takes 82' },
    { max: null, limit: 53, why: 'no limit of its own' },
    { max: undefined, limit: 53, why: 'no limit of its own' },
    { max: 135.5, limit: 53, why: 'not an integer' },
    { max: '200', limit: 53, why: 'not a number' },
    { max: 82, limit: MIN_REASON_LIMIT, why: 'nothing left after the introduction: the floor' },
    { max: 60, limit: MIN_REASON_LIMIT, why: 'less than the introduction: the floor' },
    { max: 0, limit: MIN_REASON_LIMIT, why: 'zero: the floor' },
    { max: -10, limit: MIN_REASON_LIMIT, why: 'negative: the floor' },
    { max: 83, limit: MIN_REASON_LIMIT, why: 'one character left: the floor' },
    { max: 82 + MIN_REASON_LIMIT, limit: MIN_REASON_LIMIT, why: 'exactly the floor' },
    { max: 83 + MIN_REASON_LIMIT, limit: MIN_REASON_LIMIT + 1, why: 'above the floor' },
  ])('max_characters $max gives $limit ($why)', ({ max, limit }) => {
    expect(disassociationReasonLimit(max)).toBe(limit);
  });

  it('leaves room for a reason of a few words', () => {
    expect(MIN_REASON_LIMIT).toBeGreaterThanOrEqual('No uso el servicio y me mudé de vereda'.length);
  });
});

describe('a reason cut at a word', () => {
  it.each([
    { title: 'within the limit it stays whole', text: 'Me mudé', limit: 10, cut: 'Me mudé' },
    { title: 'exactly at the limit it stays whole', text: 'Me mudé de', limit: 10, cut: 'Me mudé de' },
    {
      title: 'a word running over the limit goes whole',
      text: 'Me mudé de vereda',
      limit: 12,
      cut: 'Me mudé de',
    },
    {
      title: 'a blank right after the limit keeps the last word',
      text: 'Me mudé de vereda',
      limit: 10,
      cut: 'Me mudé de',
    },
    { title: 'blanks before the cut go too', text: 'Me mudé   de vereda', limit: 11, cut: 'Me mudé' },
    { title: 'a line break is a boundary', text: 'Me mudé\nde vereda', limit: 9, cut: 'Me mudé' },
    {
      title: 'a "|" is a boundary, it becomes a line break',
      text: 'Me mudé|de vereda',
      limit: 9,
      cut: 'Me mudé',
    },
    {
      title: 'a single word longer than the limit is cut at the limit, there is no other place',
      text: 'Supercalifragilístico',
      limit: 10,
      cut: 'Supercalif',
    },
  ])('$title', ({ text, limit, cut }) => {
    const result = cutReasonAtWord(text, limit);
    expect(result).toBe(cut);
    expect(result.length).toBeLessThanOrEqual(limit);
  });
});
