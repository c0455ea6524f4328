import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_POLL_MS, watchForConnection } from './connectionWatch';

/** A probe answering as the phone's connection is now, and the app's returns to the foreground. */
function phone() {
  let online = false;
  let probes = 0;
  const resumes = new Set<() => void>();
  return {
    set online(value: boolean) {
      online = value;
    },
    get probes() {
      return probes;
    },
    get listening() {
      return resumes.size;
    },
    deps: {
      hasInternet: async () => {
        probes += 1;
        return online;
      },
      onResume: (listener: () => void) => {
        resumes.add(listener);
        return () => resumes.delete(listener);
      },
    },
    resume: () => resumes.forEach((listener) => listener()),
  };
}

describe('watchForConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks again at every interval while offline, and tells once when the connection is back', async () => {
    const p = phone();
    const back = vi.fn();
    watchForConnection(p.deps, back);
    await vi.advanceTimersByTimeAsync(RECONNECT_POLL_MS * 2);
    expect(p.probes).toBe(2);
    expect(back).not.toHaveBeenCalled();
    p.online = true;
    await vi.advanceTimersByTimeAsync(RECONNECT_POLL_MS);
    expect(back).toHaveBeenCalledTimes(1);
    // Then it is done: no more probes, no more listening for the foreground.
    await vi.advanceTimersByTimeAsync(RECONNECT_POLL_MS * 3);
    expect(p.probes).toBe(3);
    expect(back).toHaveBeenCalledTimes(1);
    expect(p.listening).toBe(0);
  });

  it('asks at once when the app returns to the foreground', async () => {
    const p = phone();
    const back = vi.fn();
    watchForConnection(p.deps, back);
    p.online = true;
    p.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toHaveBeenCalledTimes(1);
    expect(p.probes).toBe(1);
  });

  it('stopped, it neither asks nor tells', async () => {
    const p = phone();
    const back = vi.fn();
    const stop = watchForConnection(p.deps, back);
    p.online = true;
    stop();
    p.resume();
    await vi.advanceTimersByTimeAsync(RECONNECT_POLL_MS * 3);
    expect(p.probes).toBe(0);
    expect(back).not.toHaveBeenCalled();
    expect(p.listening).toBe(0);
  });

  it('a probe answering after the stop tells nothing', async () => {
    const p = phone();
    const back = vi.fn();
    let answer: (online: boolean) => void = () => undefined;
    const stop = watchForConnection(
      { ...p.deps, hasInternet: () => new Promise<boolean>((resolve) => (answer = resolve)) },
      back,
    );
    await vi.advanceTimersByTimeAsync(RECONNECT_POLL_MS);
    stop();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(back).not.toHaveBeenCalled();
  });
});
