// Loads a section from memory, else the cache, else two provider calls made at once. The catalogue worker
// does the cache's reads and writes and the parsing and hands the section over in slices; without it the
// page does all of it itself.
import { currentPlaylist, playlistGeneration, playlistKey, S, type Catalogue, type Playlist, type ProviderRecord, type Section } from '../state/app-state';
import { callProvider, providerBudgets, providerLimits } from '../provider/provider-client';
import { cacheLimits, kvCache } from '../storage/kv-cache';
import { isCatalogue, sectionActions, setCatalogue, setCatalogueForms, shownForm } from './catalogue-store';
import { adultSplit } from './adult-filter';
import { askWorker, catalogueWorkerStats } from './catalogue-worker-client';
import { sleep } from '../page/dom-utils';
import { ListAnswerError } from './list-answer-error';

export { ListAnswerError };

export function cacheKey(section: Section, key = playlistKey()): string {
  return 'data_' + section + '_' + key;
}

/**
 * The section's catalogue as shown; `force` downloads it again. A load that ends after a playlist change
 * still answers its caller (and fills the old playlist's cache entry) but leaves the new memory alone.
 */
export function loadData(section: Section, force = false): Promise<Catalogue> {
  if (!force && S.data[section]) return Promise.resolve(S.data[section]!);
  // Callers that ask while the same list is on its way share that load: a second copy of a 250k list
  // would cost the page twice.
  const id = loadId(section);
  const running = inFlight.get(id);
  if (running && !force) return running;
  // Each load has its own arrival, so a forced load beside a running one never mixes their slices.
  const arrival: Arrival = { shown: null, grew: new Set() };
  arrivals.set(id, arrival);
  const load = loadOnce(section, force, arrival).finally(() => {
    if (arrivals.get(id) === arrival) arrivals.delete(id);
    arrival.shown = null;
    arrival.grew.forEach((f) => f());
    if (inFlight.get(id) === load) inFlight.delete(id);
  });
  inFlight.set(id, load);
  return load;
}

const inFlight = new Map<string, Promise<Catalogue>>();

const loadId = (section: Section) => playlistGeneration() + '|' + cacheKey(section);

/** A section on its way in slices: its shown form so far, and who wants to hear when it grows. */
interface Arrival {
  shown: Catalogue | null;
  grew: Set<() => void>;
}
const arrivals = new Map<string, Arrival>();

async function loadOnce(section: Section, force: boolean, arrival: Arrival): Promise<Catalogue> {
  const gen = playlistGeneration();
  const key = cacheKey(section);
  const playlist = currentPlaylist();
  const viaWorker = playlist ? await loadInWorker(section, key, playlist, force, gen, arrival) : null;
  if (viaWorker) return viaWorker;
  if (playlist) catalogueWorkerStats.fallbacks++;
  // Slices of a worker that gave up are not shown: the page's own load starts over.
  arrival.shown = null;
  return loadOnPage(section, force, gen, key, playlist);
}

/**
 * The load through the worker. Null when the worker cannot do it (none, it died, the database refused it):
 * the page then loads the section itself, from the start.
 */
function loadInWorker(section: Section, key: string, playlist: Playlist, force: boolean, gen: number, arrival: Arrival): Promise<Catalogue | null> {
  return new Promise<Catalogue | null>((resolve, reject) => {
    let full: Catalogue | null = null;
    let shown: Catalogue | null = null;
    let filteredFor = S.adultOn;
    let keep: ((it: ProviderRecord) => boolean) | null = null;
    const current = () => gen === playlistGeneration();
    const grow = () => {
      // Only a load of the playlist now shown may show what it has so far.
      if (!current() || !shown) return;
      arrival.shown = shown;
      arrival.grew.forEach((f) => f());
    };
    const cancel = askWorker(
      {
        op: 'load', key, force, playlist, actions: sectionActions[section],
        directOk: S.directOk, limits: { ...providerLimits }, budgets: structuredClone(providerBudgets), openMs: cacheLimits.openMs,
      },
      (m) => {
        switch (m.op) {
          case 'head': {
            catalogueWorkerStats.loads++;
            full = { cats: m.cats, items: [], t: m.t };
            filteredFor = S.adultOn;
            if (filteredFor) shown = full;
            else {
              const split = adultSplit(m.cats);
              keep = split.keep;
              shown = { cats: split.cats, items: [], t: m.t };
            }
            grow();
            break;
          }
          case 'items': {
            if (!full || !shown) break;
            catalogueWorkerStats.slices++;
            const items = JSON.parse(m.json) as ProviderRecord[];
            for (const it of items) full.items.push(it);
            if (shown !== full) for (const it of items) if (keep!(it)) shown.items.push(it);
            grow();
            break;
          }
          case 'end': {
            stop();
            if (!full || !shown) return resolve(null);
            // The unlock may have changed while the slices came in.
            if (filteredFor !== S.adultOn) shown = shownForm(full);
            resolve(current() ? setCatalogueForms(section, full, shown) : shown);
            break;
          }
          case 'route':
            // a call of an earlier playlist must not switch the new one
            if (current()) S.directOk = m.directOk;
            break;
          case 'error':
            stop();
            reject(Object.assign(new Error(m.message), { name: m.name }));
            break;
          case 'fail':
            stop();
            resolve(null);
            break;
        }
      },
      section,
    );
    const stop = () => cancel?.();
    if (!cancel) resolve(null);
  });
}

/** The page's own path, for a platform without workers and for a worker that failed. */
async function loadOnPage(section: Section, force: boolean, gen: number, key: string, playlist: Playlist | null): Promise<Catalogue> {
  const keep = (record: Catalogue) => (gen === playlistGeneration() ? setCatalogue(section, record) : shownForm(record));

  if (!force) {
    const cached = await kvCache.get(key);
    if (isCatalogue(cached)) {
      await sleep(0); // filter in a task of its own, not in the one that read the entry
      return keep(cached);
    }
  }
  const actions = sectionActions[section];
  const [cats, items] = await Promise.all([callProvider(actions.cats, undefined, playlist), callProvider(actions.items, undefined, playlist)]);
  // An answer that is no list fails like a failed call: an empty list kept as fresh would hide the
  // fault, and stay until the user thinks of downloading again.
  if (!Array.isArray(cats) || !Array.isArray(items)) throw new ListAnswerError(Array.isArray(cats) ? items : cats, playlist);
  const record: Catalogue = { cats, items, t: Date.now() };
  await sleep(0); // the filter gets its own task, apart from the parse
  const shown = keep(record);
  // The write (one long copy of the whole record) waits for a later task, so the caller shows the lists first.
  setTimeout(() => void kvCache.set(key, record), 0);
  return shown;
}

/**
 * The shown form of a section still arriving for the current playlist, as far as it has come, or null.
 * `onGrow` hears of every slice and of the end, and of what has come already, in a task of its own, so a
 * screen opened half-way through a load starts from there; the returned function stops that.
 */
export function watchArrival(section: Section, onGrow: (shown: Catalogue | null) => void): () => void {
  const a = arrivals.get(loadId(section));
  if (!a) return () => {};
  const f = () => onGrow(a.shown);
  a.grew.add(f);
  if (a.shown) setTimeout(() => a.grew.has(f) && f(), 0);
  return () => void a.grew.delete(f);
}

/**
 * The first item of the shown section that passes `test`, found as soon as the slice that holds it has
 * arrived; undefined when the whole section lacks one. Fails when the load fails.
 */
export function findItem(
  section: Section,
  test: (it: ProviderRecord) => boolean,
  load: (s: Section) => Promise<Catalogue> = (s) => loadData(s),
): Promise<ProviderRecord | undefined> {
  return new Promise((resolve, reject) => {
    let looked: Catalogue | null = null;
    let seen = 0;
    let done = false;
    const look = (c: Catalogue | null): boolean => {
      if (!c) return false;
      if (c !== looked) {
        looked = c;
        seen = 0;
      }
      for (; seen < c.items.length; seen++) {
        if (c.items[seen] && test(c.items[seen])) {
          done = true;
          stop();
          resolve(c.items[seen]);
          return true;
        }
      }
      return false;
    };
    const pending = load(section);
    const stop = watchArrival(section, (shown) => {
      if (!done) look(shown);
    });
    pending.then(
      (c) => {
        stop();
        if (done) return;
        if (!look(c)) resolve(undefined);
      },
      (e) => {
        stop();
        if (!done) reject(e);
      },
    );
  });
}

/** The download time of the section's cache entry for the playlist key, or null; the entry's lists stay where they are. */
export function cachedDownloadTime(section: Section, key = playlistKey()): Promise<number | null> {
  // A load of the entry on its way tells the time with its first slice: another read would copy the whole list.
  const running = key === playlistKey() ? inFlight.get(loadId(section)) : undefined;
  if (running) return timeOfLoad(section, running, () => readDownloadTime(section, key));
  return readDownloadTime(section, key);
}

function timeOfLoad(section: Section, running: Promise<Catalogue>, otherwise: () => Promise<number | null>): Promise<number | null> {
  return new Promise((resolve) => {
    const stop = watchArrival(section, (shown) => {
      if (!shown) return;
      stop();
      resolve(shown.t);
    });
    running.then(
      (c) => {
        stop();
        resolve(c.t);
      },
      () => {
        stop();
        resolve(otherwise());
      },
    );
  });
}

function readDownloadTime(section: Section, key: string): Promise<number | null> {
  const onPage = async () => {
    const rec = (await kvCache.get(cacheKey(section, key))) as { t?: unknown } | undefined;
    return rec && typeof rec.t === 'number' ? rec.t : null;
  };
  return new Promise((resolve) => {
    const cancel = askWorker({ op: 'time', key: cacheKey(section, key), openMs: cacheLimits.openMs }, (m) => {
      cancel?.();
      if (m.op === 'time') resolve(m.t);
      else resolve(onPage());
    }, section);
    if (!cancel) resolve(onPage());
  });
}
