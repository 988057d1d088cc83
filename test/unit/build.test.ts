/*
 * Checks the finished page in the UI directory, so a build has to come first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_DIR } from '../helpers/browser';

describe('build output', () => {
  it('the page loads every script of its load order, in that order, and each was built', () => {
    const html = readFileSync(join(UI_DIR, 'index.html'), 'utf8');
    // The pattern finds only tags with src as first attribute, in double quotes; a script tag
    // written otherwise drops out of the list.
    const order = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(order).toEqual(['ox-audio.js', 'ox-log.js', 'ox-legal.js', 'ox-mkv.js', 'ox-mp4.js', 'ox-app.js', 'ox-vlc.js']);
    for (const f of order) expect(existsSync(join(UI_DIR, f)), f).toBe(true);
  });
});
