// Drawing one cue into the player's subtitle layer.
import { escapeHtml } from '../../core/page/dom-utils';
import { markRaw } from '../../core/i18n/i18n';
import { textOf } from '../../core/page/untrusted-text';

// Only these survive escaping; any other markup stays visible as text.
const STYLE_TAG = /&lt;(\/?)([ibu])&gt;/gi;

/** The cue text as markup: escaped, line feeds as breaks, italic/bold/underline kept. */
export function cueMarkup(text: string): string {
  return escapeHtml(text)
    .replace(/\r?\n/g, '<br>')
    .replace(STYLE_TAG, (_m, close: string, tag: string) => '<' + close + tag.toLowerCase() + '>');
}

export function renderSubtitleCue(cue: { t: string } | null | undefined): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById('psubt');
  const canvas = document.getElementById('psubc');
  if (!layer || !canvas) return;
  canvas.classList.add('hide');
  if (!cue) {
    layer.classList.add('hide');
    layer.innerHTML = '';
    return;
  }
  // The film's own words: a line such as "Yes" must not be turned into the interface language.
  markRaw(layer).innerHTML = '<span>' + cueMarkup(textOf(cue.t)) + '</span>';
  layer.classList.remove('hide');
}
