// What every browser bench says of its CPU throttling.

/** The page's main thread is slowed this many times, as a cheap phone's would be. */
export const CPU_SLOWDOWN = 4;
/** DevTools' throttling is the page's: the SQLite worker runs at full speed, so no target leans on it. */
export const THROTTLING_NOTE =
  'CPU throttling (DevTools protocol) slows the page\u2019s main thread only, not the database worker: ' +
  'the database\u2019s share of each time is at full speed.';
