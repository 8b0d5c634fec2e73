// Timed spoiler shield judgements in a real browser: what one draw of a show screen asks
// (the first screen's 30 trends), and what a scroll through a long Trends list asks.

import {
  type ItemMoment,
  type ShowAirings,
  spoilerCoverLiftsAt,
} from '../../src/model/spoilerShield';
import { median } from '../lib/median';

/**
 * Each set day holds its own number, 2 under DayOfShow2 and 4 under DayOfShow4; the other days
 * hold 0.
 */
const NO_DAYS = {
  DayOfShow1: 0,
  DayOfShow2: 2,
  DayOfShow3: 0,
  DayOfShow4: 4,
  DayOfShow5: 0,
  DayOfShow6: 0,
  DayOfShow7: 0,
};

/**
 * Gives one of six air times, the same in all four zone fields: n = 0 gives 17:00, n = 1 gives
 * 18:30, n = 5 gives 22:30, and n = 6 is back at 17:00.
 */
function show(n: number): ShowAirings {
  const time = `2026-01-14T${String(17 + (n % 6)).padStart(2, '0')}:${n % 2 ? '30' : '00'}:00`;
  return {
    ...NO_DAYS,
    TimeOfShowEST: time,
    TimeOfShowCST: time,
    TimeOfShowMST: time,
    TimeOfShowPST: time,
  };
}

/**
 * Items are 20 seconds apart, so 30 of them span under ten minutes and 1000 run from 01:00 to
 * 06:33 UTC. The slice cuts the milliseconds and the Z, leaving a UTC time with no zone mark.
 */
function items(count: number): ItemMoment[] {
  const start = Date.parse('2026-01-15T01:00:00Z');
  return Array.from({ length: count }, (_, i) => ({
    ContentType: 2,
    DateTimeUTC: new Date(start + i * 20_000).toISOString().slice(0, 19),
  }));
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function spoilerBench(runs = 7): Promise<{ case: string; ms: number; runs: number[] }[]> {
  const start = Date.parse('2026-01-15T05:10:00Z');
  const one = show(1);
  const forty = Array.from({ length: 40 }, (_, n) => show(n));
  const thirty = items(30);
  const thousand = items(1000);
  const screen = (now: number) => {
    for (const item of thirty) spoilerCoverLiftsAt(one, item, '4', now);
  };
  const longList = (now: number) => {
    // Neighbouring items belong to different shows, and each show gets 25 of the 1000: item 41
    // goes to show 1.
    for (const [i, item] of thousand.entries()) spoilerCoverLiftsAt(forty[i % 40]!, item, '4', now);
  };
  const cases: { case: string; work: (now: number) => void; newMinute: boolean }[] = [
    { case: 'judge 30 trends of one show, a new minute', work: screen, newMinute: true },
    { case: 'judge 30 trends of one show, same minute', work: screen, newMinute: false },
    { case: 'judge 1000 trends of 40 shows, a new minute', work: longList, newMinute: true },
  ];
  return cases.map((c) => {
    const timings: number[] = [];
    // Makes runs + 1 passes and drops the first as warm-up. In the same-minute case that pass
    // already judges with the very `now` the timed passes repeat.
    for (let i = 0; i <= runs; i++) {
      // A new minute each run: nothing an earlier run worked out is of use.
      const now = start + (c.newMinute ? i * 60_000 : 0);
      const ms = time(() => c.work(now));
      if (i > 0) timings.push(ms);
    }
    return { case: c.case, ms: median(timings), runs: timings };
  });
}

declare global {
  interface Window {
    spoilerBench?: typeof spoilerBench;
  }
}

window.spoilerBench = spoilerBench;
