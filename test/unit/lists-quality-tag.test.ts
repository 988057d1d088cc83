/*
 * Checks how a quality mark at the end of a channel name is split off and drawn as a badge, and
 * how initials are made from a name. The cases are tables of input and expected output, with no
 * state shared between them.
 */
import { describe, expect, it } from 'vitest';
import { channelInitials, qualityTagHtml, splitQualityTag } from '../../renderer/core/ui/quality-tag';

describe('splitQualityTag', () => {
  // Different spellings fold into one tag, such as 1080p into FHD. A codec word is dropped without
  // giving a tag. 'HD' and 'A HD' stay whole, as do names where the mark is joined by an
  // underscore or followed by a colon.
  it.each([
    ['CNN HD', 'CNN', 'HD'],
    ['Sport 1 Full HD', 'Sport 1', 'FHD'],
    ['Sport 1 FULLHD', 'Sport 1', 'FHD'],
    ['Movies [1080p]', 'Movies', 'FHD'],
    ['Movies 1080', 'Movies', 'FHD'],
    ['Docs 720p', 'Docs', 'HD'],
    ['RTL (HD)', 'RTL', 'HD'],
    ['Nature 2160p HEVC', 'Nature', '4K'],
    ['Cinema 4K UHD', 'Cinema', '4K'],
    ['Music | HD+', 'Music', 'HD+'],
    ['Kids - sd ', 'Kids', 'SD'],
    ['News HEVC', 'News', ''],
    ['News H.265', 'News', ''],
    ['HD', 'HD', ''],
    ['A HD', 'A HD', ''],
    ['ProSieben_HD', 'ProSieben_HD', ''],
    ['Das Erste HD:', 'Das Erste HD:', ''],
    ['BBC One', 'BBC One', ''],
    ['Movie HDR', 'Movie HDR', ''],
    ['', '', ''],
  ])('%j → %j, %j', (name, n, q) => {
    expect(splitQualityTag(name)).toEqual({ n, q });
  });

  it('takes absent and numeric names as text', () => {
    expect(splitQualityTag(undefined)).toEqual({ n: '', q: '' });
    expect(splitQualityTag(null)).toEqual({ n: '', q: '' });
    expect(splitQualityTag(123)).toEqual({ n: '123', q: '' });
  });
});

describe('channel badges and initials', () => {
  it('escapes the tag and gives nothing for none', () => {
    expect(qualityTagHtml('HD+')).toBe('<span class="qtag">HD+</span>');
    expect(qualityTagHtml('<b>')).toBe('<span class="qtag">&lt;b&gt;</span>');
    expect(qualityTagHtml('')).toBe('');
  });

  // At most two words count, after the tag is removed.
  it.each([
    ['Sky Sport 1 HD', 'SS'],
    ['24 Kitchen', '2K'],
    ['  dr.  who? ', 'DW'],
    ['ÉLÉ tv', 'ÉT'],
    ['HD', 'H'],
    ['!!!', ''],
  ])('%j → %j', (name, want) => {
    expect(channelInitials(name)).toBe(want);
  });
});
