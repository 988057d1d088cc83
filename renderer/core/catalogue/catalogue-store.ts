// Each loaded section kept twice: unfiltered in `full`, as shown (adult filter while locked) in `data`.
import { S, SECTIONS, playlistGeneration, type Catalogue, type Section } from '../state/app-state';
import { filterAdult, filterAdultSteps } from './adult-filter';
import { runInSlices, type Steps } from './task-slices';

export const sectionActions: Record<Section, { cats: string; items: string }> = {
  live: { cats: 'get_live_categories', items: 'get_live_streams' },
  vod: { cats: 'get_vod_categories', items: 'get_vod_streams' },
  series: { cats: 'get_series_categories', items: 'get_series' },
};

export function shownForm(record: Catalogue): Catalogue {
  return S.adultOn ? record : filterAdult(record);
}

export function setCatalogue(section: Section, record: Catalogue): Catalogue {
  S.full ??= {};
  S.full[section] = record;
  return (S.data[section] = shownForm(record));
}

/** Like setCatalogue, for a record whose shown form was built as it arrived. */
export function setCatalogueForms(section: Section, record: Catalogue, shown: Catalogue): Catalogue {
  S.full ??= {};
  S.full[section] = record;
  return (S.data[section] = shown);
}

let refilters = 0;

/**
 * After the adult unlock changed: derive the shown form of every loaded section again, a slice per task, and
 * put them in place together. True once in place; false when a later change of the unlock or a playlist
 * change took over first. A section loaded meanwhile already has the form for the current unlock.
 */
export function reapplyAdultFilter(): Promise<boolean> {
  const my = ++refilters;
  const gen = playlistGeneration();
  const on = S.adultOn;
  const alive = () => my === refilters && gen === playlistGeneration() && S.adultOn === on;
  function* steps(): Steps<boolean> {
    const forms: [Section, Catalogue, Catalogue][] = [];
    for (const section of SECTIONS) {
      const record = S.full[section];
      if (record) forms.push([section, record, on ? record : yield* filterAdultSteps(record)]);
    }
    for (const [section, record, shown] of forms) if (S.full[section] === record) S.data[section] = shown;
    return true;
  }
  return runInSlices(steps(), alive).then((r) => r === true);
}

/** Whether a value read from the cache has the shape of a catalogue record. */
export function isCatalogue(v: unknown): v is Catalogue {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Array.isArray(r.items) && Array.isArray(r.cats) && typeof r.t === 'number' && Number.isFinite(r.t);
}
