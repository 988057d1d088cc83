// Each loaded section kept twice: unfiltered in `full`, as shown (adult filter while locked) in `data`.
import { S, SECTIONS, type Catalogue, type Section } from './app-state';
import { filterAdult } from './adult-filter';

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

/** After the adult unlock changed: derive the shown form of every loaded section again. */
export function reapplyAdultFilter(): void {
  for (const section of SECTIONS) {
    const record = S.full[section];
    if (record) S.data[section] = shownForm(record);
  }
}

/** Whether a value read from the cache has the shape of a catalogue record. */
export function isCatalogue(v: unknown): v is Catalogue {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Array.isArray(r.items) && Array.isArray(r.cats) && typeof r.t === 'number' && Number.isFinite(r.t);
}
