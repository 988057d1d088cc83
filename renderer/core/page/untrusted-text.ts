// The text of a value that came from a provider or from storage. Such values may be anything JSON can
// hold, including an object whose `toString` is not a function, so `String()` on them can throw.

/** Strings as they are, finite numbers through `String`, anything else the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Longest provider text put on a screen; the rest would only break the layout. */
export const MAX_SHOWN_CHARS = 300;

/** Longest description (a plot, a notice's text) put on a screen. */
export const MAX_LONG_TEXT = 2000;

/** `textOf` cut to what a screen shows, with an ellipsis when something was cut. */
export function shownText(v: unknown, max = MAX_SHOWN_CHARS): string {
  const t = textOf(v);
  return t.length > max ? t.slice(0, max - 1) + '…' : t;
}

/** Longest provider id kept in storage (category, channel, film, notice ids). */
export const MAX_STORED_ID = 300;
/** Longest provider address kept in storage (pictures). */
export const MAX_STORED_ADDRESS = 2000;

/** The id's text when it is short enough to store, else null: a longer one is not stored at all. */
export function storableId(v: unknown): string | null {
  const t = textOf(v);
  return t && t.length <= MAX_STORED_ID ? t : null;
}

/** The address when it is short enough to store, else null. */
export function storableAddress(v: unknown): string | null {
  const t = textOf(v);
  return t.length <= MAX_STORED_ADDRESS ? t : null;
}

/** The number of an untrusted value: numbers as they are, texts and flags through `Number`, anything else NaN. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' || typeof v === 'boolean') return Number(v);
  return NaN;
}

/**
 * `v => texts.includes(textOf(v))` for a loop over a whole catalogue: a number is looked up as a number, not
 * turned into text first (that conversion is most of the cost over 250,000 ids).
 */
export function textMatcher(texts: readonly string[]): (v: unknown) => boolean {
  if (!texts.length) return () => false;
  const asText = new Set(texts);
  const asNumber = new Set<number>();
  // A number's text is `String(n)`: the texts that are exactly that text of some number.
  for (const t of texts) {
    const n = Number(t);
    if (Number.isFinite(n) && String(n) === t) asNumber.add(n);
  }
  return (v) => (typeof v === 'number' && Number.isFinite(v) ? asNumber.has(v) : asText.has(textOf(v)));
}

/** `textOf` for a loop over a whole catalogue, where few values recur (category ids): each number turned into text once. */
export function textOfCached(): (v: unknown) => string {
  const known = new Map<number, string>();
  return (v) => {
    if (typeof v !== 'number') return textOf(v);
    let t = known.get(v);
    if (t === undefined) known.set(v, (t = textOf(v)));
    return t;
  };
}
