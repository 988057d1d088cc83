// The stroked icons of the home screen (the grids use `film` and `play` as poster placeholders).

const line = (x1: number, y1: number, x2: number, y2: number) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
/**
 * A radius of 0 leaves the rx attribute out, which gives square corners.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}"${r ? ` rx="${r}"` : ''}/>`;
const circle = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
/**
 * Takes a flat list of x and y in turn, so its length must be even: 9, 6, 15, 12 becomes "9,6
 * 15,12". The line is not closed by itself; a closed shape repeats its first point at the end.
 */
const poly = (pts: number[]) => {
  let s = '';
  for (let i = 0; i < pts.length; i += 2) s += (i ? ' ' : '') + pts[i] + ',' + pts[i + 1];
  return `<polyline points="${s}"/>`;
};

/**
 * Approximates an arc by points every 15 degrees, both ends included when the span is a multiple
 * of 15. SVG's y axis points down, so growing angles run clockwise.
 */
function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): number[] {
  const pts: number[] = [];
  for (let a = fromDeg; a <= toDeg; a += 15) {
    const t = (a * Math.PI) / 180;
    // Rounded to one decimal to keep the markup short. For centre 12, 12, radius 8 and 30 degrees
    // the point is 18.9, 16.
    pts.push(Math.round((cx + r * Math.cos(t)) * 10) / 10, Math.round((cy + r * Math.sin(t)) * 10) / 10);
  }
  return pts;
}

/**
 * Inner markup by icon name, drawn for the 24 by 24 view box set below. Coordinates must leave
 * room for the stroke, which reaches 0.95 beyond each line. The refresh arc runs from 30 to 330
 * degrees as 21 points, leaving a gap on the right.
 */
export const homeIconPaths: Record<string, string> = {
  home: poly([3, 11, 12, 4, 21, 11]) + poly([5, 9.5, 5, 20, 19, 20, 19, 9.5]) + poly([10, 20, 10, 14, 14, 14, 14, 20]),
  tv: rect(2, 6, 20, 13, 2) + poly([8, 2, 12, 6, 16, 2]),
  film:
    rect(3, 3, 18, 18, 2) + line(7, 3, 7, 21) + line(17, 3, 17, 21) + line(3, 12, 21, 12) +
    line(3, 7.5, 7, 7.5) + line(17, 7.5, 21, 7.5) + line(3, 16.5, 7, 16.5) + line(17, 16.5, 21, 16.5),
  play: circle(12, 12, 9) + poly([10, 8, 16, 12, 10, 16, 10, 8]),
  hist: circle(12, 12, 9) + poly([12, 7, 12, 12, 15.5, 14]),
  multi: rect(3, 3, 8, 8, 1) + rect(13, 3, 8, 8, 1) + rect(3, 13, 8, 8, 1) + rect(13, 13, 8, 8, 1),
  layers: poly([12, 3, 21, 8, 12, 13, 3, 8, 12, 3]) + poly([3, 12, 12, 17, 21, 12]) + poly([3, 16, 12, 21, 21, 16]),
  radio: rect(3, 8, 18, 12, 2) + line(7, 8, 17, 3) + circle(15.5, 14, 2.5) + line(6, 12, 10, 12) + line(6, 16, 10, 16),
  epg: rect(3, 5, 18, 16, 2) + line(3, 10, 21, 10) + line(8, 3, 8, 7) + line(16, 3, 16, 7) + line(7, 14, 12, 14) + line(7, 17, 15, 17),
  user: circle(12, 8, 4) + poly([4, 21, 6, 16, 18, 16, 20, 21]),
  search: circle(11, 11, 7) + line(16.5, 16.5, 21, 21),
  bell: poly([6, 17, 6, 11, 8, 6.5, 12, 4.5, 16, 6.5, 18, 11, 18, 17]) + line(4, 17, 20, 17) + line(10, 20.5, 14, 20.5),
  gear:
    circle(12, 12, 3) + circle(12, 12, 7.5) + line(12, 2, 12, 4.5) + line(12, 19.5, 12, 22) + line(2, 12, 4.5, 12) +
    line(19.5, 12, 22, 12) + line(4.9, 4.9, 6.7, 6.7) + line(17.3, 17.3, 19.1, 19.1) + line(4.9, 19.1, 6.7, 17.3) + line(17.3, 6.7, 19.1, 4.9),
  chev: poly([9, 6, 15, 12, 9, 18]),
  refresh: poly(arc(12, 12, 8, 30, 330)) + poly([20.5, 3.5, 19, 8, 14.5, 6.5]),
};

/**
 * An unknown name gives an empty icon of the same class instead of failing. The stroke takes the
 * text colour of the surrounding element.
 */
export function homeIconHtml(name: string): string {
  return (
    '<svg class="hi" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    (homeIconPaths[name] ?? '') +
    '</svg>'
  );
}
