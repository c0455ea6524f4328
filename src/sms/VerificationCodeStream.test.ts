import { describe, expect, it } from 'vitest';
import { VerificationCodeStream } from './VerificationCodeStream';

describe('VerificationCodeStream', () => {
  it('hands a listener of one organisation only the codes of that organisation', () => {
    const stream = new VerificationCodeStream();
    const heard: string[] = [];
    const all: string[] = [];
    const stop = stream.listen((code) => heard.push(code), 12);
    stream.listen((code) => all.push(code));

    stream.publish('111111', '890202', 27);
    stream.publish('222222', '890212', 12);
    stop();
    stream.publish('333333', '890212', 12);

    expect(heard).toEqual(['222222']);
    expect(all).toEqual(['111111', '222222', '333333']);
    expect(stream.senderOf('111111')).toBe('890202');
  });
});
