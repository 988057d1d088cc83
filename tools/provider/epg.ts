// Programme schedules computed from the channel id and the clock, so any window is cheap to answer.
import { mix, pick, prng } from './prng';

const BLOCK = 2 * 3600; // seconds; each block is split into programmes of whole half hours
const SPLITS = [[60, 60], [30, 90], [90, 30], [120], [30, 30, 60], [45, 75]];
const TITLES = [
  'Morning Briefing', 'World News', 'The Big Match', 'Nature Wild', 'Cooking Together', 'Late Show', 'Movie Night: Ünderground',
  'Road Trip', 'Science Now', 'Kids Club', 'Talk of the Town', 'Weather', 'Documentary: Ocean Deep', 'Quiz Time', 'Música en vivo',
];

export interface Programme { start: number; stop: number; title: string; description: string }

function block(channel: number, index: number): Programme[] {
  const rnd = prng(mix(channel, index));
  const out: Programme[] = [];
  let t = index * BLOCK;
  for (const minutes of pick(rnd, SPLITS)) {
    const title = pick(rnd, TITLES);
    out.push({ start: t, stop: t + minutes * 60, title, description: `${title} on channel ${channel}.` });
    t += minutes * 60;
  }
  return out;
}

/** Programmes of `channel` overlapping [from, to) (seconds since the epoch), in order. */
export function schedule(channel: number, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  for (let b = Math.floor(from / BLOCK); b * BLOCK < to; b++) {
    for (const p of block(channel, b)) if (p.stop > from && p.start < to) out.push(p);
  }
  return out;
}

/** The provider's own date text: "YYYY-MM-DD HH:MM:SS" in the server's time (UTC). */
export function providerTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
