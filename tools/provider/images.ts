// Channel logos and posters as small generated pictures, so the interface shows real images.
const COLOURS = ['#1f6feb', '#8957e5', '#d29922', '#2ea043', '#cf222e', '#0a7ea4', '#bf3989', '#57606a'];

export function pictureSvg(kind: 'logo' | 'poster', name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = COLOURS[h % COLOURS.length];
  const label = name.replace(/[^0-9A-Za-z]/g, '').slice(-6) || '?';
  // A backdrop lies behind a tile's own texts: colour only, no label to run across them. A poster's label
  // sits high, out of the middle band that a wide tile crops a poster to.
  if (kind === 'poster' && /^b\d+$/.test(name)) {
    return '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">' +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0b0f17"/></linearGradient></defs>` +
      '<rect width="100%" height="100%" fill="url(#g)"/></svg>';
  }
  const [w, ht] = kind === 'logo' ? [256, 256] : [300, 450];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="${kind === 'poster' ? 22 : 50}%" fill="#fff" font-family="sans-serif" font-size="48" text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
}
