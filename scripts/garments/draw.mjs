// Draws the nine garment pictures as SVG and renders them to RGBA PNG.
//
//   node scripts/garments/draw.mjs            write the PNGs into the asset folder
//   node scripts/garments/draw.mjs --check    also print the collar opening of each picture
//   node scripts/garments/draw.mjs --contact  also write out/garments/contact.png (and the SVGs)
//   node scripts/garments/draw.mjs male_navy  only the named garments
//
// Every picture is GW x GH pixels, drawn upright and symmetric about column GW / 2. The neck
// opening is a transparent U whose upper corners sit on the row collarTop x GH of the catalog;
// the knot, bow or neckline closes it at the centre column underneath.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * The root comes from the script's own location, two folders up, so the assets land in the same
 * place whatever directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const assetDir = join(root, 'packages', 'local_photo_runtime', 'assets', 'clothing');
const outDir = join(root, 'out', 'garments');

const GW = 1200;
const GH = 1000;
/**
 * C is column 600. Garment points are given as distances from it and pass through px, while the
 * tie, buttons, placket, pocket and badge are written in picture columns directly.
 */
const C = GW / 2;

// ---------------------------------------------------------------------------------------------
// Path helpers. Points are [dx, y]: dx is the distance from the centre column, y the row.
// A "half" is drawn on the left (side -1) or mirrored onto the right (side +1).

const f = (v) => Number(v.toFixed(2));
// The neck region is drawn narrower than the rest: columns within SQUEEZE_FROM of the centre
// are scaled by SQUEEZE, and a smooth curve takes the scale back to 1 at SQUEEZE_TO (past the
// picture's edge), so that the collar opening takes about the share of the garment width that
// a real neck takes of 1.65 photo widths (about 0.14) while the sleeves still leave the picture.
const SQUEEZE = 0.72;
const SQUEEZE_FROM = 150;
/**
 * Equal to 630, so a point at dx 630 is left where it is and lands 30 pixels outside the picture
 * on either side. The outline relies on this for its off-picture corners.
 */
const SQUEEZE_TO = C + 30;
/**
 * Works on the absolute distance and puts the sign back at the end, so squeeze(-6) is -4.32. The
 * result keeps growing with dx, so points keep their order. Examples: 108 becomes 77.76, 390 (the
 * middle of the curve, u = 0.5) becomes 54 + 43.2 + 315 - 60 = 352.2, and 630 stays 630.
 */
function squeeze(dx) {
  const a = Math.abs(dx);
  if (a >= SQUEEZE_TO) return dx;
  if (a <= SQUEEZE_FROM) return SQUEEZE * dx;
  // Cubic Hermite from (FROM, SQUEEZE·FROM) with slope SQUEEZE to (TO, TO) with slope 1.
  const span = SQUEEZE_TO - SQUEEZE_FROM;
  const u = (a - SQUEEZE_FROM) / span;
  const u2 = u * u;
  const u3 = u2 * u;
  const v =
    (2 * u3 - 3 * u2 + 1) * SQUEEZE * SQUEEZE_FROM +
    (u3 - 2 * u2 + u) * SQUEEZE * span +
    (-2 * u3 + 3 * u2) * SQUEEZE_TO +
    (u3 - u2) * span;
  return Math.sign(dx) * v;
}
/**
 * Turns a distance into a picture column: px(108, -1) is 522.24 and px(108, 1) is 677.76. A
 * negative dx crosses the centre onto the other half, which some shapes use to overlap their
 * mirror image. Curves are squeezed through their end and control points; stroke widths are not
 * scaled.
 */
const px = (dx, side) => f(C + side * squeeze(dx));

/** Path of one side from a list of segments: ['M', p] ['L', p] ['C', c1, c2, p] ['Q', c, p] ['Z']. */
function sidePath(segs, side) {
  // Only dx is mirrored, rows are the same on both sides. A segment without points, such as ['Z'],
  // gives the bare command letter.
  return segs
    .map(([cmd, ...pts]) => cmd + pts.map(([dx, y]) => `${px(dx, side)},${f(y)}`).join(' '))
    .join(' ');
}

/** Closed symmetric outline: segs run on the left side from a centre point to a centre point. */
function symmetricPath(segs) {
  // The first segment must be the only 'M', and both it and the last point must have dx 0. The
  // right half carries on from where the left one stopped without a move of its own, and the two
  // halves agree on a column only at the centre, where px gives 600 for both sides.
  const start = segs[0][1];
  const left = sidePath(segs, -1);
  // Walk the same segments backwards on the right side.
  const back = [];
  // Records in ends[i] the point at which segment i begins. A segment holds its end point but not
  // its start, and the start is what the reversed segment must run to.
  let from = start;
  const ends = [];
  for (const s of segs) {
    ends.push(from);
    if (s[0] !== 'M') from = s[s.length - 1];
  }
  // Index 0, the 'M', is left out because the reversed path ends at that point anyway. A curve
  // from q given as C c1 c2 p becomes C c2 c1 q: the control points swap as well as the ends,
  // otherwise the right side would not mirror the left. Only L, Q and C are carried over, so the
  // segments must hold no other command after the first.
  for (let i = segs.length - 1; i >= 1; i--) {
    const [cmd, ...pts] = segs[i];
    const to = ends[i];
    if (cmd === 'L') back.push(['L', to]);
    else if (cmd === 'Q') back.push(['Q', pts[0], to]);
    else if (cmd === 'C') back.push(['C', pts[1], pts[0], to]);
  }
  return `${left} ${sidePath(back, 1)} Z`;
}

/**
 * Left is produced before right, so where the two halves overlap the right one is painted on top.
 * The function runs once per side and may register gradients, filters or clips of its own on each
 * run.
 */
const both = (fn) => fn(-1) + fn(1);

// ---------------------------------------------------------------------------------------------
// SVG building blocks.

let uid = 0;
const id = (p) => `${p}${++uid}`;

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The end points are picture
 * coordinates, not distances from the centre and not fractions of the shape, so several shapes can
 * share one gradient and a mirrored one has to be built with px. The url works only once def has
 * been registered through Svg.use.
 */
function linear(stops, x1, y1, x2, y2) {
  const name = id('lg');
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return {
    def: `<linearGradient id="${name}" gradientUnits="userSpaceOnUse" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${s}</linearGradient>`,
    url: `url(#${name})`,
  };
}

/**
 * The focal point falls on the centre unless fx and fy are given, which makes the gradient
 * concentric.
 */
function radial(stops, cx, cy, r, fx = cx, fy = cy) {
  const name = id('rg');
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return {
    def: `<radialGradient id="${name}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fx="${f(fx)}" fy="${f(fy)}">${s}</radialGradient>`,
    url: `url(#${name})`,
  };
}

/**
 * The filter area reaches half the shape's size beyond its box on each side. SVG's default margin
 * is 10 percent, which would cut off the soft edge of a wide blur with a visible straight line.
 */
function blur(sd) {
  const name = id('bl');
  return {
    def: `<filter id="${name}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    url: `url(#${name})`,
  };
}

/**
 * Usually called with the same path string that is then painted, so that shading drawn inside the
 * group ends exactly at the shape's edge.
 */
function clip(d) {
  const name = id('cp');
  return { def: `<clipPath id="${name}"><path d="${d}"/></clipPath>`, url: `url(#${name})` };
}

/** Thin parallel lines (pinstripe, knit rib, tie stripes). */
function stripes(color, period, width, opacity, angle = 0) {
  // The tile is a square of side period with a bar of the given width at its left edge, so angle 0
  // gives vertical lines and the angle turns the whole pattern. The pinstripe's period 16 and
  // width 1.6 cover a tenth of the cloth.
  const name = id('pt');
  return {
    def: `<pattern id="${name}" patternUnits="userSpaceOnUse" width="${period}" height="${period}" patternTransform="rotate(${angle})"><rect x="0" y="0" width="${width}" height="${period}" fill="${color}" fill-opacity="${opacity}"/></pattern>`,
    url: `url(#${name})`,
  };
}

/**
 * Collects one picture. Definitions and drawing are kept apart, so a part can register what it
 * needs while its markup is still a plain string that the caller places later, or places twice.
 * The order of the definitions does not matter; the order of the body is the painting order.
 */
class Svg {
  constructor() {
    this.defs = [];
    this.body = [];
  }
  /**
   * Registers a definition and returns the reference to use as fill, filter or clip-path. Call it
   * once per definition and reuse the returned url: a second call with the same object would write
   * the same id twice.
   */
  use(d) {
    this.defs.push(d.def);
    return d.url;
  }
  /**
   * A piece need not be balanced markup. The garment functions open the outline's clip group in
   * one call and close it in a later one, so the tags have to match by the time text is called.
   */
  add(s) {
    this.body.push(s);
  }
  text() {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${GW}" height="${GH}" viewBox="0 0 ${GW} ${GH}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`;
  }
}

/** A soft shading stroke along a path (folds, cast shadows, highlights). */
function softStroke(svg, d, color, width, opacity, sd) {
  // Each call registers a filter of its own. Width is the stroke before blurring: the blur spreads
  // it by about sd to both sides, and when sd is large against the width it also lowers the
  // strongest opacity reached in the middle.
  const b = svg.use(blur(sd));
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-opacity="${opacity}" stroke-linecap="round" filter="${b}"/>`;
}

// ---------------------------------------------------------------------------------------------
// Garment geometry shared by the nine pictures.

/**
 * Proportions of one wearer class.
 *  top: row of the opening's upper corners; hw: half-width of the opening there;
 *  depth: rows from top to the closing point; shoulderX/Y: the shoulder point (dx, rows below top);
 *  edgeY: rows below top at which the sleeves leave the picture.
 */
function frameFor(kind) {
  // The rows in top are fractions of GH that must equal collarTop in the catalog at the end of the
  // script, because the collar check searches around that row. hw is a distance before squeezing:
  // 108 gives an opening 155.52 pixels wide, about 0.13 of the picture.
  if (kind === 'male') {
    return { top: 0.2 * GH, hw: 108, depth: 104, neckY: 22, shoulderX: 470, shoulderY: 165, edgeY: 330 };
  }
  if (kind === 'female') {
    return { top: 0.245 * GH, hw: 104, depth: 116, neckY: 20, shoulderX: 455, shoulderY: 175, edgeY: 345 };
  }
  // Any kind other than male or female gets the child's proportions. Its opening is the widest:
  // 124 squeezed is 89.28, so 178.56 pixels across.
  return { top: 0.245 * GH, hw: 124, depth: 110, neckY: 20, shoulderX: 450, shoulderY: 165, edgeY: 330 };
}

/**
 * The garment's outline with the neck opening cut in, as one symmetric closed path.
 * opening: segments on the left from the opening's corner (hw, top) down to the centre.
 */
function outline(fr, opening, { shoulderSoft = 1 } = {}) {
  // The path runs from the bottom centre out past the picture's edge, up to the sleeve, along the
  // shoulder to the collar and down into the opening. Corners at dx 630 and row 1020 lie outside
  // the picture, so no side or bottom edge of the outline shows. The base of the collar band sits
  // 64 beyond the opening's corner, at dx 172 for male.
  const t = fr.top;
  const sx = fr.shoulderX;
  const sy = t + fr.shoulderY;
  const ey = t + fr.edgeY;
  const nx = fr.hw + 64;
  const segs = [
    ['M', [0, GH + 20]],
    ['L', [C + 30, GH + 20]],
    ['L', [C + 30, ey]],
    // Sleeve head: from outside the picture up and in to the shoulder point.
    ['C', [C + 4, ey - 140], [sx + 80 * shoulderSoft, sy + 28 * shoulderSoft], [sx, sy]],
    // Shoulder line up to the base of the collar.
    ['C', [sx - 120, sy - 42], [nx + 80, t + fr.neckY + 16], [nx, t + fr.neckY]],
    // Collar band up to the opening, its corner slightly rounded.
    ['C', [nx - 30, t + 6], [fr.hw + 16, t], [fr.hw + 6, t]],
    ['Q', [fr.hw, t], [fr.hw, t + 6]],
    ...opening,
  ];
  // The opening supplies the last segments, so it must start from (hw, top + 6), where the
  // corner's rounding stops, and must end at dx 0 for the mirrored half to join.
  return symmetricPath(segs);
}

/** The U opening of a shirt collar: steep sides along the neck, rounded into a flat bottom. */
function shirtOpening(fr, bottomHalf) {
  // bottomHalf is half the width of the flat bottom, before squeezing. shirtCollar draws its inner
  // edge with the same control points, so a caller must pass the same value to both or the wings
  // no longer follow the opening.
  const t = fr.top;
  const b = t + fr.depth;
  return [
    ['C', [fr.hw - 3, t + fr.depth * 0.45], [bottomHalf + 34, b - 4], [bottomHalf, b]],
    ['L', [0, b]],
  ];
}

/** A round or scooped neckline, no collar band. */
function scoopOpening(fr, depth) {
  // The last control point is on the same row as the end point, so the curve reaches the centre
  // horizontally and the two halves join in a round bottom without a corner.
  const t = fr.top;
  return [['C', [fr.hw - 6, t + depth * 0.7], [fr.hw * 0.55, t + depth], [0, t + depth]]];
}

/** A V neckline. */
function vOpening(fr, depth) {
  // The last control point lies at dx 24 and a fifth of the depth above the end, so the curve
  // arrives at a slant and the mirrored halves meet in a point.
  const t = fr.top;
  return [['C', [fr.hw - 6, t + depth * 0.25], [24, t + depth * 0.8], [0, t + depth]]];
}

// ---------------------------------------------------------------------------------------------
// Parts.

/** Torso and sleeves: base gradient, side shading, shoulder light, armhole and folds. */
function torso(svg, fr, cloth, { folds = [], seams = false, pattern = null } = {}) {
  // Returns markup and adds nothing to the body itself. The fills cover the whole picture, so the
  // caller must place the result inside a clip: the garment outline for a shirt, or each half of a
  // jacket or pullover front.
  const t = fr.top;
  const out = [];
  const base = svg.use(
    linear(
      [
        [0, cloth.dark],
        [0.08, cloth.dark],
        [0.24, cloth.mid],
        [0.4, cloth.light],
        [0.6, cloth.light],
        [0.76, cloth.mid],
        [0.92, cloth.dark],
        [1, cloth.dark],
      ],
      0,
      0,
      GW,
      0,
    ),
  );
  out.push(`<rect x="0" y="0" width="${GW}" height="${GH}" fill="${base}"/>`);
  // The pattern goes over the base colour but under all shading, so that the stripes darken and
  // lighten together with the cloth.
  if (pattern) {
    const p = svg.use(stripes(pattern.color, pattern.period, pattern.width, pattern.opacity));
    out.push(`<rect x="0" y="0" width="${GW}" height="${GH}" fill="${p}"/>`);
  }
  // Darker towards the bottom and a lit band over the shoulders.
  const fall = svg.use(
    linear(
      [
        [0, '#000', 0],
        [0.45, '#000', 0],
        [1, '#000', 0.28],
      ],
      0,
      t,
      0,
      GH,
    ),
  );
  // The gradient runs from the collar row to the bottom and stays clear for its first 45 percent.
  // With top at 200 the darkening starts at row 200 + 0.45 * 800 = 560 and reaches 0.28 at row
  // 1000.
  out.push(`<rect x="0" y="0" width="${GW}" height="${GH}" fill="${fall}"/>`);
  const sy = t + fr.shoulderY;
  out.push(
    both((s) =>
      softStroke(
        svg,
        sidePath(
          [
            ['M', [fr.hw + 90, t + fr.neckY + 20]],
            [
              'C',
              [fr.hw + 200, t + fr.neckY + 50],
              [fr.shoulderX - 100, sy - 30],
              [fr.shoulderX - 10, sy + 12],
            ],
          ],
          s,
        ),
        cloth.sheen,
        34,
        0.55,
        14,
      ),
    ),
  );
  // Armhole: a faint seam, the body's shade beside it and the sleeve's rounded light.
  const armhole = (s) =>
    sidePath(
      [
        ['M', [fr.shoulderX + 2, sy + 4]],
        ['C', [fr.shoulderX - 22, sy + 120], [fr.shoulderX - 34, sy + 260], [fr.shoulderX - 26, sy + 420]],
        ['C', [fr.shoulderX - 20, sy + 600], [fr.shoulderX - 4, sy + 800], [fr.shoulderX + 6, GH]],
      ],
      s,
    );
  // The wide shade goes down first and the thin seam over it, so that the line stays sharp. Both
  // use the same path.
  out.push(both((s) => softStroke(svg, armhole(s), '#000', 70, 0.16, 30)));
  out.push(
    both(
      (s) =>
        `<path d="${armhole(s)}" fill="none" stroke="#000" stroke-opacity="${seams ? 0.3 : 0.12}" stroke-width="2"/>`,
    ),
  );
  // This light runs from 70 to 115 beyond the shoulder point, outside the armhole line, so it
  // falls on the sleeve and makes it look round next to the shaded body.
  out.push(
    both((s) =>
      softStroke(
        svg,
        sidePath(
          [
            ['M', [fr.shoulderX + 70, sy + 90]],
            ['C', [fr.shoulderX + 95, sy + 240], [fr.shoulderX + 105, sy + 450], [fr.shoulderX + 115, GH]],
          ],
          s,
        ),
        cloth.sheen,
        80,
        0.16,
        34,
      ),
    ),
  );
  // Soft folds: each [from, to, width, opacity], light on one side of a shade.
  for (const [p0, p1, w, o, bend = 18] of folds) {
    // The control point is the middle of the fold moved outward by 0.6 of bend and down by bend. A
    // negative bend curves the fold the other way: -20 moves the point 12 towards the centre and
    // 20 up.
    const d = (s) =>
      sidePath(
        [
          ['M', p0],
          ['Q', [(p0[0] + p1[0]) / 2 + bend * 0.6, (p0[1] + p1[1]) / 2 + bend], p1],
        ],
        s,
      );
    out.push(both((s) => softStroke(svg, d(s), '#000', w, o, w * 0.55)));
    // The light is the same curve shifted 4 pixels outward and 0.6 of the width upward, a little
    // narrower and weaker than the shade. A fold of width 16 gets a light 11.2 wide, 9.6 rows
    // higher. The shift is multiplied by the side, so it mirrors with the fold.
    out.push(
      both(
        (s) =>
          `<g transform="translate(${s * 4},-${w * 0.6})">${softStroke(svg, d(s), cloth.sheen, w * 0.7, o * 0.8, w * 0.5)}</g>`,
      ),
    );
  }
  return out.join('');
}

/** White (or coloured) shirt front with placket and soft shading. */
function shirtFront(svg, fr, shirt, { placket = true, base = true } = {}) {
  // The columns here are picture columns and are not squeezed, so the placket is 52 pixels wide on
  // every garment that has one.
  const t = fr.top;
  const out = [];
  const g = svg.use(
    linear(
      [
        [0, shirt.dark],
        [0.3, shirt.mid],
        [0.5, shirt.light],
        [0.7, shirt.mid],
        [1, shirt.dark],
      ],
      C - 330,
      0,
      C + 330,
      0,
    ),
  );
  // Callers that have already painted the shirt with shirtTorso pass base: false, because this
  // fill would cover its folds and seams. It starts 20 rows above the collar row so that no gap is
  // left at the top of the clipped outline.
  if (base) out.push(`<rect x="0" y="${f(t - 20)}" width="${GW}" height="${GH}" fill="${g}"/>`);
  if (placket) {
    const x0 = C - 26;
    out.push(
      `<rect x="${x0}" y="${f(t + fr.depth)}" width="52" height="${GH}" fill="${shirt.light}" fill-opacity="0.35"/>`,
    );
    out.push(
      `<path d="M${x0},${f(t + fr.depth)} V${GH} M${x0 + 52},${f(t + fr.depth)} V${GH}" stroke="${shirt.seam}" stroke-width="2.2" stroke-opacity="0.55"/>`,
    );
    // The first button sits 150 rows below the closing point and the rest follow every 170 rows
    // down to the picture's edge. For male that is rows 454, 624, 794 and 964; a jacket painted
    // later hides those below its V.
    for (let y = t + fr.depth + 150; y < GH; y += 170) {
      out.push(button(svg, C, y, 10, shirt.button));
    }
  }
  return out.join('');
}

/**
 * x, y and r are in pixels. The gradient's centre is moved up and left by 0.3 of the radius and
 * the shadow down and right, so light seems to come from the upper left.
 */
function button(svg, x, y, r, color) {
  const g = svg.use(
    radial(
      [
        [0, color.light],
        [0.7, color.mid],
        [1, color.dark],
      ],
      x - r * 0.3,
      y - r * 0.3,
      r * 1.2,
    ),
  );
  const sh = svg.use(blur(r * 0.25));
  // Holes are drawn from radius 12 up: shirt buttons of radius 10 stay plain, while jacket buttons
  // of 15 and 17 get four. For 17 they sit 4.76 pixels from the centre in each direction and have
  // a radius of 1.87.
  const holes =
    r >= 12
      ? [
          [-0.28, -0.28],
          [0.28, -0.28],
          [-0.28, 0.28],
          [0.28, 0.28],
        ]
          .map(
            ([a, b]) =>
              `<circle cx="${f(x + a * r)}" cy="${f(y + b * r)}" r="${f(r * 0.11)}" fill="${color.dark}"/>`,
          )
          .join('')
      : '';
  return `<circle cx="${f(x + r * 0.15)}" cy="${f(y + r * 0.25)}" r="${f(r)}" fill="#000" fill-opacity="0.35" filter="${sh}"/><circle cx="${x}" cy="${f(y)}" r="${r}" fill="${g}"/>${holes}`;
}

/**
 * Shirt collar wings: each wing runs from the opening's corner down its inner edge to the
 * closing point, out to the collar point and back up under the jacket.
 */
function shirtCollar(svg, fr, shirt, { pointX, pointY, spread = 0, innerHalf }) {
  // pointX is a distance from the centre, but pointY is a row of the picture, so callers add
  // fr.top to it themselves. The wings have to be added after the necktie, since they lie over the
  // sides of its knot.
  const t = fr.top;
  const b = t + fr.depth;
  const wing = [
    ['M', [fr.hw, t]],
    ['C', [fr.hw - 3, t + fr.depth * 0.45], [innerHalf + 34, b - 4], [innerHalf, b]],
    ['L', [innerHalf - 8, b + 10]],
    ['C', [innerHalf + 15, b + 50], [pointX - 30 - spread, pointY - 40], [pointX, pointY]],
    ['C', [pointX + 30, pointY - 50], [fr.hw + 58, t + 110], [fr.hw + 66, t + 30]],
    ['C', [fr.hw + 52, t + 10], [fr.hw + 24, t], [fr.hw, t]],
    ['Z'],
  ];
  const out = [];
  // A vertical gradient has no left or right, so one definition serves both wings.
  const g = svg.use(
    linear(
      [
        [0, shirt.light],
        [0.55, shirt.mid],
        [1, shirt.dark],
      ],
      C,
      t,
      C,
      pointY + 10,
    ),
  );
  // Cast shadow under each wing onto the shirt and the knot.
  out.push(
    both((s) => {
      const d = sidePath(
        [
          ['M', [innerHalf - 8, b + 16]],
          ['C', [innerHalf + 15, b + 56], [pointX - 30 - spread, pointY - 30], [pointX + 4, pointY + 10]],
          ['L', [pointX + 40, pointY - 20]],
        ],
        s,
      );
      return softStroke(svg, d, '#000', 10, 0.45, 5);
    }),
  );
  // The wings are painted in a second pass, after the shadows of both sides, so that neither
  // shadow can fall on the opposite wing.
  out.push(
    both((s) => {
      const d = sidePath(wing, s);
      const inner = sidePath(
        [
          ['M', [fr.hw - 12, t + 8]],
          ['C', [fr.hw - 14, t + fr.depth * 0.45], [innerHalf + 30, b - 10], [innerHalf + 2, b + 4]],
        ],
        s,
      );
      const stitch = sidePath(
        [
          ['M', [innerHalf + 4, b + 18]],
          ['C', [innerHalf + 24, b + 52], [pointX - 36 - spread, pointY - 44], [pointX - 4, pointY - 12]],
        ],
        s,
      );
      // The clip keeps the blurred shading and the stitching within the wing; without it the soft
      // strokes would spill onto the tie and over the neck edge.
      const cp = svg.use(clip(d));
      return (
        `<path d="${d}" fill="${g}"/>` +
        `<g clip-path="${cp}">` +
        softStroke(svg, inner, shirt.dark, 12, 0.5, 5) +
        `<path d="${stitch}" fill="none" stroke="${shirt.seam}" stroke-width="1.6" stroke-opacity="0.55" stroke-dasharray="5 4"/>` +
        softStroke(
          svg,
          sidePath(
            [
              ['M', [fr.hw + 50, t + 40]],
              ['C', [fr.hw + 40, t + 110], [pointX + 20, pointY - 60], [pointX + 14, pointY - 16]],
            ],
            s,
          ),
          shirt.dark,
          16,
          0.35,
          8,
        ) +
        '</g>'
      );
    }),
  );
  return out.join('');
}

/** Necktie: the knot closes the opening; the blade runs down behind the jacket. */
function necktie(svg, fr, tie, innerHalf) {
  const t = fr.top;
  const b = t + fr.depth;
  // The knot's half-width is in pixels and is not squeezed: innerHalf 26 gives 42, while the
  // opening's flat bottom reaches only 0.72 * 26 = 18.72 from the centre. The knot therefore
  // covers the closing edge with room to spare.
  const kw = innerHalf + 16;
  const kb = b + 64;
  // The top edge begins 8 rows above the closing row b and bulges a little higher. The garment's
  // outline clip cuts off what would rise into the opening, so the cloth meets the transparent
  // neck without a gap.
  const knot = `M${C - kw},${f(b - 8)} Q${C},${f(b - 14)} ${C + kw},${f(b - 8)} C${C + kw - 4},${f(b + 24)} ${C + 26},${f(kb - 12)} ${C + 18},${f(kb)} Q${C},${f(kb + 8)} ${C - 18},${f(kb)} C${C - 26},${f(kb - 12)} ${C - kw + 4},${f(b + 24)} ${C - kw},${f(b - 8)} Z`;
  // The blade starts 10 rows above the knot's lower end and is painted first, so the knot hides
  // where it begins. It widens from 20 to 68 pixels each side of the centre at the bottom of the
  // picture.
  const blade = `M${C - 20},${f(kb - 10)} C${C - 34},${f(kb + 100)} ${C - 62},${f(kb + 420)} ${C - 68},${GH} L${C + 68},${GH} C${C + 62},${f(kb + 420)} ${C + 34},${f(kb + 100)} ${C + 20},${f(kb - 10)} Z`;
  const out = [];
  const bladeFill = svg.use(
    linear(
      [
        [0, tie.dark],
        [0.3, tie.mid],
        [0.5, tie.light],
        [0.62, tie.mid],
        [1, tie.dark],
      ],
      C - 68,
      0,
      C + 68,
      0,
    ),
  );
  const knotFill = svg.use(
    radial(
      [
        [0, tie.light],
        [0.55, tie.mid],
        [1, tie.dark],
      ],
      C - 8,
      b + 10,
      kw * 1.5,
    ),
  );
  // Gives an empty string for a plain tie. The blade is textured at 45 degrees and the knot at
  // -35, so the stripes change direction at the knot as they do on tied cloth.
  const texture = (d, angle) =>
    (tie.stripe
      ? `<path d="${d}" fill="${svg.use(stripes(tie.stripe, tie.period ?? 34, tie.stripeWidth ?? 9, 0.85, angle))}"/>`
      : '') + (tie.dots ? `<path d="${d}" fill="${svg.use(dots(tie.dots, 26, 2.6))}"/>` : '');
  out.push(`<path d="${blade}" fill="${bladeFill}"/>`);
  const bc = svg.use(clip(blade));
  out.push(`<g clip-path="${bc}">`);
  out.push(texture(blade, 45));
  // The blade comes out from under the knot with a shade and a dimple.
  out.push(softStroke(svg, `M${C - 40},${f(kb - 2)} L${C + 40},${f(kb - 2)}`, '#000', 22, 0.6, 8));
  out.push(
    softStroke(
      svg,
      `M${C - 2},${f(kb + 6)} Q${C + 2},${f(kb + 50)} ${C + 6},${f(kb + 110)}`,
      '#000',
      8,
      0.4,
      4,
    ),
  );
  out.push(softStroke(svg, `M${C + 10},${f(kb + 130)} L${C + 22},${GH}`, '#000', 10, 0.15, 6));
  out.push('</g>');
  // The knot's shadow comes after the blade's clip group is closed, so it can darken the shirt
  // beside the blade too, and before the knot itself, which covers its inner part.
  out.push(softStroke(svg, knot, '#000', 6, 0.45, 4));
  out.push(`<path d="${knot}" fill="${knotFill}"/>`);
  const kc = svg.use(clip(knot));
  out.push(`<g clip-path="${kc}">`);
  out.push(texture(knot, -35));
  // Knot folds: shaded sides, a light band over the top, a crease towards the bottom.
  out.push(
    softStroke(
      svg,
      `M${C - kw},${f(b - 4)} C${C - kw + 4},${f(b + 24)} ${C - 26},${f(kb - 12)} ${C - 18},${f(kb)}`,
      '#000',
      14,
      0.4,
      6,
    ),
  );
  out.push(
    softStroke(
      svg,
      `M${C + kw},${f(b - 4)} C${C + kw - 4},${f(b + 24)} ${C + 26},${f(kb - 12)} ${C + 18},${f(kb)}`,
      '#000',
      16,
      0.55,
      6,
    ),
  );
  out.push(
    softStroke(
      svg,
      `M${C - 14},${f(b + 4)} Q${C - 4},${f(b + 34)} ${C + 4},${f(kb - 2)}`,
      '#000',
      5,
      0.35,
      2.5,
    ),
  );
  out.push(
    softStroke(
      svg,
      `M${C - kw * 0.6},${f(b)} Q${C - 6},${f(b - 4)} ${C + kw * 0.4},${f(b + 2)}`,
      '#fff',
      8,
      0.3,
      4,
    ),
  );
  out.push('</g>');
  return out.join('');
}

/**
 * One dot in the middle of each square tile. The 45 degree turn puts the dots in diagonal rows.
 */
function dots(color, period, r) {
  const name = id('pd');
  return {
    def: `<pattern id="${name}" patternUnits="userSpaceOnUse" width="${period}" height="${period}" patternTransform="rotate(45)"><circle cx="${period / 2}" cy="${period / 2}" r="${r}" fill="${color}"/></pattern>`,
    url: `url(#${name})`,
  };
}

/** Bow tie (or ribbon bow): closes the opening with its knot. */
function bowTie(svg, fr, bow, { wing = 118, height = 74, ribbon = false }) {
  const t = fr.top;
  // The centre row is set so that the knot just covers the closing row: its top corners lie at
  // 0.34 - 0.36 = -0.02 of the height from it. With height 70 and a closing row of 355, cy is
  // 378.8 and the corners are at 353.6.
  const cy = t + fr.depth + height * 0.34;
  const out = [];
  // Draws one loop. It starts at dx 12, about 8.6 pixels from the centre, which the 22 pixel
  // half-width of the knot painted afterwards hides.
  const half = (s) => {
    const d = sidePath(
      [
        ['M', [12, cy - height * 0.3]],
        ['C', [40, cy - height * 0.62], [wing - 20, cy - height * 0.9], [wing, cy - height * 0.55]],
        ['C', [wing + 12, cy - height * 0.2], [wing + 12, cy + height * 0.25], [wing, cy + height * 0.55]],
        ['C', [wing - 20, cy + height * 0.85], [40, cy + height * 0.6], [12, cy + height * 0.3]],
        ['Z'],
      ],
      s,
    );
    // This gradient runs outward from the centre, so each side needs its own, with the far end
    // taken through px. A single left-to-right one would light the two loops differently.
    const g = svg.use(
      linear(
        [
          [0, bow.dark],
          [0.45, bow.mid],
          [0.8, bow.light],
          [1, bow.mid],
        ],
        C,
        cy,
        px(wing + 10, s),
        cy,
      ),
    );
    const cp = svg.use(clip(d));
    const fold = sidePath(
      [
        ['M', [18, cy]],
        ['C', [50, cy - 4], [wing - 30, cy - 10], [wing + 6, cy - 2]],
      ],
      s,
    );
    const fold2 = sidePath(
      [
        ['M', [22, cy + 12]],
        ['C', [50, cy + 22], [wing - 40, cy + 34], [wing - 4, cy + height * 0.45]],
      ],
      s,
    );
    return (
      softStroke(svg, d, '#000', 6, 0.5, 6) +
      `<path d="${d}" fill="${g}"/><g clip-path="${cp}">` +
      softStroke(svg, fold, '#000', 10, 0.3, 5) +
      softStroke(svg, fold2, '#000', 8, 0.22, 4) +
      softStroke(
        svg,
        sidePath(
          [
            ['M', [30, cy - height * 0.42]],
            ['C', [60, cy - height * 0.6], [wing - 30, cy - height * 0.7], [wing - 6, cy - height * 0.48]],
          ],
          s,
        ),
        '#fff',
        8,
        0.22,
        4,
      ) +
      '</g>'
    );
  };
  // The tails are added before the loops and the knot, which cover their upper ends. The three
  // points near the bottom, 170, 160 and 182 rows below the centre row, cut a notch into the end
  // of the ribbon.
  if (ribbon) {
    // Tails hanging below the bow.
    for (const s of [-1, 1]) {
      const tail = sidePath(
        [
          ['M', [6, cy + 6]],
          ['C', [20, cy + 60], [38, cy + 120], [52, cy + 170]],
          ['L', [30, cy + 160]],
          ['L', [14, cy + 182]],
          ['C', [8, cy + 120], [0, cy + 60], [-6, cy + 10]],
          ['Z'],
        ],
        s,
      );
      const tg = svg.use(
        linear(
          [
            [0, bow.mid],
            [1, bow.dark],
          ],
          C,
          cy,
          C,
          cy + 180,
        ),
      );
      out.push(`${softStroke(svg, tail, '#000', 6, 0.4, 5)}<path d="${tail}" fill="${tg}"/>`);
    }
  }
  out.push(both(half));
  const kw = 22;
  const knot = `M${C - kw},${f(cy - height * 0.36)} Q${C},${f(cy - height * 0.44)} ${C + kw},${f(cy - height * 0.36)} L${C + kw - 4},${f(cy + height * 0.36)} Q${C},${f(cy + height * 0.44)} ${C - kw + 4},${f(cy + height * 0.36)} Z`;
  const kg = svg.use(
    linear(
      [
        [0, bow.dark],
        [0.4, bow.light],
        [0.6, bow.mid],
        [1, bow.dark],
      ],
      C - kw,
      0,
      C + kw,
      0,
    ),
  );
  out.push(softStroke(svg, knot, '#000', 6, 0.5, 4));
  out.push(`<path d="${knot}" fill="${kg}"/>`);
  return out.join('');
}

/**
 * Jacket front over the shirt: the body with its V, the collar and notch (or peak) lapels.
 * buttonY: rows below top of the V's bottom (the top button); lapelW: dx of the lapel point.
 */
function jacketFront(svg, fr, cloth, opt) {
  // Expects opt.torso as finished markup made with the same svg, and inserts it once for each
  // side. Repeating it is harmless, because its gradients and filters are only referred to by id.
  // The shirt and tie must be painted before, as they show through the V that the two clips leave
  // free.
  const t = fr.top;
  const { buttonY, lapelW, notchY, pattern, peak = false } = opt;
  const by = t + buttonY;
  const vx = fr.hw + 30;
  // These four points shape the notch. For the navy suit the collar and lapel meet along a line
  // from (156, 325) to (204, 401); the collar's tip is at (234, 371) and the lapel's at (262,
  // 415), and the wedge between the tips shows the jacket body. With peak set, the lapel's tip
  // moves to (272, 355), above the end of that line.
  const gi = [fr.hw + 48, t + notchY - 90];
  const go = [lapelW - 58, t + notchY - 14];
  const pc = [lapelW - 28, t + notchY - 44];
  const pl = peak ? [lapelW + 10, t + notchY - 60] : [lapelW, t + notchY];
  // Roll line: the V edge of the jacket from the neck down to the top button.
  const roll = [
    ['M', [vx, t + 4]],
    ['C', [vx + 14, t + 50], [gi[0] + 4, gi[1] - 40], gi],
    ['C', [gi[0] - 10, by - 360], [40, by - 90], [0, by]],
  ];
  // The bottom corner lies at dx -6, past the centre, so the two fronts overlap below the top
  // button and no shirt shows through the join. The other corners are outside the picture or above
  // the shoulders, where the outline clip cuts them.
  const jacketSide = (s) =>
    sidePath(
      [
        ...roll,
        ['L', [-6, GH + 20]],
        ['L', [C + 40, GH + 20]],
        ['L', [C + 40, t - 40]],
        ['L', [fr.hw + 70, t - 40]],
        ['Z'],
      ],
      s,
    );
  // The lapel's free edge, starting at the V's bottom. It is kept apart because the lapel's shape
  // and the shadow it throws on the body both use it, which keeps them aligned.
  const lapelOuter = ['C', [30, by - 130], [pl[0] - 30, pl[1] + 150], pl];
  // Takes the roll line's lower curve by position, and the collar below takes the upper one,
  // roll[1]. If a segment is added to roll, both indexes and the slice used for the collar's
  // highlight have to follow.
  const lapel = [
    ['M', gi],
    roll[2],
    lapelOuter,
    ...(peak ? [['L', [go[0] - 6, go[1] + 4]]] : [['L', go]]),
    ['Z'],
  ];
  const collarOuter = ['C', [pc[0] - 20, pc[1] - 60], [fr.hw + 110, t + 40], [fr.hw + 84, t + fr.neckY]];
  // For a peak lapel the separate collar tip is left out, and the collar's outer edge starts
  // directly at the end of the seam.
  const collar = [
    ['M', [vx, t + 4]],
    roll[1],
    ['L', go],
    ...(peak ? [] : [['L', pc]]),
    collarOuter,
    ['C', [fr.hw + 66, t + 8], [vx + 16, t + 2], [vx, t + 4]],
    ['Z'],
  ];
  const out = [];
  out.push(
    both((s) => {
      const jd = jacketSide(s);
      const ld = sidePath(lapel, s);
      const cd = sidePath(collar, s);
      const jc = svg.use(clip(jd));
      const lc = svg.use(clip(ld));
      const cc = svg.use(clip(cd));
      const lapelFill = svg.use(
        linear(
          [
            [0, cloth.light],
            [0.5, cloth.mid],
            [1, cloth.dark],
          ],
          px(gi[0], s),
          gi[1],
          px(pl[0], s),
          pl[1] + 120,
        ),
      );
      const collarFill = svg.use(
        linear(
          [
            [0, cloth.light],
            [0.7, cloth.light],
            [1, cloth.mid],
          ],
          px(vx, s),
          t,
          px(pc[0], s),
          pc[1],
        ),
      );
      // The angle is multiplied by the side, so the stripes lean in mirrored directions: 30
      // degrees on the collar and 22 the other way on the lapel. The body's own stripes stay
      // vertical.
      const pat = (d, angle) =>
        pattern
          ? `<path d="${d}" fill="${svg.use(stripes(pattern.color, pattern.period, pattern.width, pattern.opacity, angle))}"/>`
          : '';
      const outerEdge = sidePath([['M', [0, by]], lapelOuter], s);
      return (
        // The body casts a shadow into the V, then covers everything outside it.
        softStroke(svg, sidePath(roll, s), '#000', 24, 0.5, 11) +
        `<g clip-path="${jc}">${opt.torso}` +
        softStroke(svg, outerEdge, '#000', 22, 0.45, 10) +
        softStroke(svg, sidePath([['M', peak ? go : pc], collarOuter], s), '#000', 16, 0.3, 8) +
        '</g>' +
        `<path d="${cd}" fill="${collarFill}"/><g clip-path="${cc}">${pat(cd, s * 30)}` +
        softStroke(svg, sidePath(roll.slice(0, 2), s), cloth.sheen, 14, 0.45, 6) +
        '</g>' +
        `<path d="${ld}" fill="${lapelFill}"/><g clip-path="${lc}">${pat(ld, s * -22)}` +
        // The lapel rolls: light along the V, darker to the outer edge.
        softStroke(svg, sidePath([['M', gi], roll[2]], s), cloth.sheen, 22, 0.5, 9) +
        softStroke(svg, outerEdge, '#000', 14, 0.35, 6) +
        softStroke(
          svg,
          sidePath(
            [
              ['M', gi],
              ['L', go],
            ],
            s,
          ),
          '#000',
          10,
          0.5,
          4,
        ) +
        '</g>' +
        `<path d="${sidePath(
          [
            ['M', gi],
            ['L', go],
          ],
          s,
        )}" stroke="#000" stroke-opacity="0.6" stroke-width="2"/>` +
        `<path d="${ld}" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="1.6"/>` +
        `<path d="${cd}" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="1.6"/>`
      );
    }),
  );
  // Right front over the left below the top button.
  const edge = `M${C},${by} C${C + 4},${f(by + (GH - by) * 0.4)} ${C + 16},${f(by + (GH - by) * 0.7)} ${C + 50},${GH + 10}`;
  // The front edge starts at the top button and swings 50 pixels to the right of the centre by the
  // bottom. It is drawn after both halves, because it lies on top of the place where they overlap.
  out.push(softStroke(svg, edge, '#000', 12, 0.55, 5));
  out.push(`<path d="${edge}" fill="none" stroke="${cloth.sheen}" stroke-opacity="0.35" stroke-width="2"/>`);
  return out.join('');
}

/**
 * x and y are the upper left corner in pixels, and the band rises 6 pixels towards its right end.
 * The handkerchief is painted first so that the band covers its lower edge. Its points run from
 * left to right as long as w is above 104.
 */
function pocket(svg, x, y, w, cloth, square) {
  const out = [];
  if (square) {
    const sq = `M${x + 16},${y + 2} L${x + 30},${y - 26} L${x + 52},${y - 14} L${x + 70},${y - 32} L${x + 84},${y - 6} L${x + w - 20},${y - 2} Z`;
    const g = svg.use(
      linear(
        [
          [0, square.light],
          [1, square.dark],
        ],
        x,
        y - 30,
        x,
        y,
      ),
    );
    out.push(`<path d="${sq}" fill="${g}"/>`);
  }
  out.push(
    `<path d="M${x},${y} L${x + w},${y - 6} L${x + w},${y + 12} L${x},${y + 18} Z" fill="${cloth.mid}"/>`,
  );
  out.push(softStroke(svg, `M${x},${y + 20} L${x + w},${y + 14}`, '#000', 6, 0.5, 3));
  out.push(
    `<path d="M${x},${y} L${x + w},${y - 6}" stroke="${cloth.sheen}" stroke-opacity="0.4" stroke-width="2"/>`,
  );
  return out.join('');
}

// ---------------------------------------------------------------------------------------------
// Colours.

const fabric = (dark, mid, light, sheen) => ({ dark, mid, light, sheen });
const navy = fabric('#0b1222', '#17223a', '#22324f', '#4a5f86');
const charcoalStripe = fabric('#15171b', '#25282e', '#343840', '#6a707c');
const black = fabric('#070708', '#121316', '#1e2024', '#4b4f57');
const charcoal = fabric('#1c1d20', '#2f3034', '#404247', '#727680');
const schoolNavy = fabric('#0d1630', '#1a2547', '#27365e', '#53658f');
/**
 * The shade entry is used by shirtTorso alone, as the darkest tone of a shirt worn without a
 * jacket. Shirts without it fall back to dark there.
 */
const whiteShirt = {
  shade: '#9ea6b5',
  dark: '#c9ced8',
  mid: '#e6e9ef',
  light: '#fbfcfd',
  seam: '#9aa3b3',
  button: { dark: '#b9bdc4', mid: '#eceef1', light: '#ffffff' },
};
const blueShirt = {
  dark: '#a9bbd3',
  mid: '#cbd8ea',
  light: '#e4ecf7',
  seam: '#7f93b0',
  button: { dark: '#a4aab3', mid: '#e8eaee', light: '#ffffff' },
};
const redTop = {
  dark: '#6a0d14',
  mid: '#9e1624',
  light: '#c4283a',
  seam: '#5a0a10',
  button: { dark: '#5a0a10', mid: '#8a1420', light: '#b8323e' },
};
const horn = { dark: '#0c0c0e', mid: '#26272b', light: '#4a4c52' };

// ---------------------------------------------------------------------------------------------
// The nine garments.

function suit(kind, { cloth, shirt, tie, pattern, square, peak }) {
  // Works from the inside out: shirt, tie, collar wings, jacket, then pocket and buttons. All of
  // it sits in one group clipped to the outline, which is what keeps the neck opening and the area
  // above the shoulders transparent.
  const svg = new Svg();
  const fr = frameFor(kind);
  const innerHalf = 26;
  const d = outline(fr, shirtOpening(fr, innerHalf));
  const cp = svg.use(clip(d));
  const by = fr.top + 600;
  // The torso is produced before anything is added, since it is only a string at this point;
  // jacketFront places it. The first two folds start beside the top button and pull out towards
  // the sleeves.
  const torsoSvg = torso(svg, fr, cloth, {
    pattern,
    folds: [
      [[24, by - 6], [fr.shoulderX - 70, fr.top + fr.shoulderY + 330], 16, 0.22],
      [[30, by + 34], [fr.shoulderX - 60, by - 40], 12, 0.16],
      [
        [fr.shoulderX - 150, fr.top + fr.shoulderY + 60],
        [fr.shoulderX - 60, fr.top + fr.shoulderY + 260],
        18,
        0.1,
      ],
    ],
  });
  svg.add(`<g clip-path="${cp}">`);
  svg.add(shirtFront(svg, fr, shirt));
  svg.add(necktie(svg, fr, tie, innerHalf));
  svg.add(shirtCollar(svg, fr, shirt, { pointX: 96, pointY: fr.top + 232, innerHalf }));
  // buttonY is measured from the collar row while by is a picture row, so the difference, 600, is
  // passed. The V's bottom, the folds and the buttons all derive from by and move together.
  svg.add(
    jacketFront(svg, fr, cloth, {
      buttonY: by - fr.top,
      lapelW: 262,
      notchY: 215,
      pattern,
      peak,
      torso: torsoSvg,
    }),
  );
  svg.add(pocket(svg, C + 205, fr.top + 470, 150, cloth, square));
  svg.add(button(svg, C + 4, by + 40, 17, horn));
  svg.add(button(svg, C + 12, by + 260, 17, horn));
  svg.add('</g>');
  return svg.text();
}

/** Binding along a collarless neckline: a shaded edge just inside the opening. */
function necklineTrim(svg, fr, opening, color) {
  // Uses the very segments the outline was cut with. The 14 pixel stroke is centred on that edge
  // and the outline clip removes the part over the opening, which leaves a binding about 7 pixels
  // wide on the cloth.
  const d =
    sidePath([['M', [fr.hw, fr.top]], ...opening], -1) + sidePath([['M', [fr.hw, fr.top]], ...opening], 1);
  return (
    softStroke(svg, d, '#000', 16, 0.35, 6) +
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="14"/>` +
    softStroke(svg, d, '#fff', 4, 0.25, 2)
  );
}

/** Open blouse collar: the fronts fold back into small revers and the collar lies on the shoulders. */
function openCollar(svg, fr, shirt) {
  // The collar is placed by fr.top and fr.depth, so the caller has to pass the frame whose depth
  // was also used for the V opening. For the blouse, with top 245 and depth 130, the lower outer
  // corner comes to row 471.
  const t = fr.top;
  const depth = fr.depth;
  const out = [];
  const wing = [
    ['M', [fr.hw, t]],
    ['C', [fr.hw - 10, t + depth * 0.35], [40, t + depth * 0.8], [10, t + depth + 6]],
    ['C', [60, t + depth + 40], [140, t + depth + 70], [196, t + depth + 96]],
    ['C', [206, t + depth + 40], [fr.hw + 96, t + 60], [fr.hw + 76, t + 20]],
    ['C', [fr.hw + 50, t + 4], [fr.hw + 22, t], [fr.hw, t]],
    ['Z'],
  ];
  const g = svg.use(
    linear(
      [
        [0, shirt.light],
        [0.6, shirt.mid],
        [1, shirt.dark],
      ],
      C,
      t,
      C,
      t + depth + 100,
    ),
  );
  out.push(
    both((s) => {
      const d = sidePath(wing, s);
      const cp = svg.use(clip(d));
      const under = sidePath(
        [
          ['M', [14, t + depth + 14]],
          ['C', [64, t + depth + 48], [140, t + depth + 78], [198, t + depth + 104]],
          ['C', [210, t + depth + 40], [fr.hw + 104, t + 70], [fr.hw + 84, t + 28]],
        ],
        s,
      );
      const stitch = sidePath(
        [
          ['M', [24, t + depth + 8]],
          ['C', [70, t + depth + 38], [140, t + depth + 62], [186, t + depth + 84]],
        ],
        s,
      );
      return (
        softStroke(svg, under, '#000', 12, 0.35, 6) +
        `<path d="${d}" fill="${g}"/><g clip-path="${cp}">` +
        // The fold where the collar turns over lies along the neck.
        softStroke(
          svg,
          sidePath(
            [
              ['M', [fr.hw - 6, t + 6]],
              ['C', [fr.hw - 14, t + depth * 0.35], [44, t + depth * 0.78], [12, t + depth]],
            ],
            s,
          ),
          shirt.dark,
          14,
          0.55,
          6,
        ) +
        softStroke(
          svg,
          sidePath(
            [
              ['M', [fr.hw + 60, t + 30]],
              ['C', [fr.hw + 70, t + 90], [170, t + depth + 40], [186, t + depth + 80]],
            ],
            s,
          ),
          shirt.dark,
          20,
          0.3,
          10,
        ) +
        `<path d="${stitch}" fill="none" stroke="${shirt.seam}" stroke-width="1.5" stroke-opacity="0.5" stroke-dasharray="5 4"/>` +
        '</g>'
      );
    }),
  );
  return out.join('');
}

/** V-neck knit pullover over a shirt, with a ribbed band along the V and at the shoulders. */
function sweaterFront(svg, fr, knit, vBottom, torsoSvg) {
  // vBottom counts rows below the collar row, so the pullover's 380 puts the point of the V at row
  // 625. torsoSvg is inserted once per side, clipped to the area outside the V, so the shirt and
  // tie painted earlier remain visible inside it.
  const t = fr.top;
  const vb = t + vBottom;
  const vx = fr.hw + 28;
  const inner = [
    ['M', [vx, t + 8]],
    ['C', [vx + 4, t + 120], [60, vb - 110], [0, vb]],
  ];
  const outer = [
    ['M', [0, vb + 40]],
    ['C', [84, vb - 90], [vx + 44, t + 130], [vx + 42, t + 20]],
  ];
  // The band goes down the inner curve, 40 rows further at the centre and back up the outer curve.
  // outer is written from bottom to top for that reason, so its second segment can be reused here
  // as it stands.
  const band = [
    ...inner,
    ['L', [0, vb + 40]],
    outer[1],
    ['C', [vx + 30, t + 8], [vx + 10, t + 6], [vx, t + 8]],
    ['Z'],
  ];
  const body = (s) =>
    sidePath([...inner, ['L', [0, GH + 20]], ['L', [C + 40, GH + 20]], ['L', [C + 40, t - 40]], ['Z']], s);
  const out = [];
  out.push(
    both((s) => {
      const bd = body(s);
      const bc = svg.use(clip(bd));
      const ld = sidePath(band, s);
      const lc = svg.use(clip(ld));
      // The rib lines are turned 40 degrees in opposite directions, so they mirror each other
      // where the two bands meet at the point of the V.
      const rib = svg.use(stripes('#000', 9, 3, 0.22, s * 40));
      const g = svg.use(
        linear(
          [
            [0, knit.light],
            [1, knit.mid],
          ],
          px(vx, s),
          t,
          C,
          vb,
        ),
      );
      return (
        softStroke(svg, sidePath(inner, s), '#000', 20, 0.45, 9) +
        `<g clip-path="${bc}">${torsoSvg}` +
        softStroke(svg, sidePath(outer, s), '#000', 12, 0.4, 5) +
        '</g>' +
        `<path d="${ld}" fill="${g}"/><g clip-path="${lc}"><path d="${ld}" fill="${rib}"/>` +
        softStroke(svg, sidePath(inner, s), knit.sheen, 10, 0.4, 4) +
        '</g>'
      );
    }),
  );
  return out.join('');
}

/** Shirt body (no jacket): yoke seam, sleeve seams and soft folds from the armpits. */
function shirtTorso(svg, fr, shirt) {
  // The shirt's colours move one step darker to serve as cloth: its dark tone becomes mid and
  // shade becomes dark. The white shirt then has enough contrast at the sides to show its form
  // without a jacket.
  const cloth = { dark: shirt.shade ?? shirt.dark, mid: shirt.dark, light: shirt.light, sheen: '#ffffff' };
  const sy = fr.top + fr.shoulderY;
  const folds = [
    [[fr.shoulderX - 50, sy + 110], [fr.shoulderX - 250, sy + 330], 40, 0.13, 40],
    [[fr.shoulderX - 40, sy + 260], [fr.shoulderX - 190, sy + 480], 34, 0.1, 30],
    [[fr.shoulderX + 40, sy + 110], [fr.shoulderX + 60, sy + 420], 36, 0.1, -20],
  ];
  const yoke = both(
    (s) =>
      `<path d="${sidePath(
        [
          ['M', [fr.hw + 110, fr.top + 70]],
          ['C', [fr.hw + 200, fr.top + 100], [fr.shoulderX - 120, sy - 10], [fr.shoulderX - 6, sy + 14]],
        ],
        s,
      )}" fill="none" stroke="${shirt.seam}" stroke-opacity="0.35" stroke-width="2"/>`,
  );
  return torso(svg, fr, cloth, { folds, seams: true }) + yoke;
}

/** Shirts have no shoulder pads: the shoulders fall lower and rounder. */
function unpadded(fr) {
  // Returns a copy and leaves top, hw and depth alone, so the neck opening and the collar check
  // are unaffected. The female frame goes from shoulder (455, 175) and edge 345 to (445, 201) and
  // 395.
  return { ...fr, shoulderX: fr.shoulderX - 10, shoulderY: fr.shoulderY + 26, edgeY: fr.edgeY + 50 };
}

/**
 * A tie is added before the collar and a bow after it, because the wings cover the sides of a
 * tie's knot while a bow lies on top of them.
 */
function shirtOnly(kind, shirt, neck) {
  const svg = new Svg();
  const fr = unpadded(frameFor(kind));
  const innerHalf = 24;
  const d = outline(fr, shirtOpening(fr, innerHalf), { shoulderSoft: 1.3 });
  const cp = svg.use(clip(d));
  svg.add(`<g clip-path="${cp}">`);
  svg.add(shirtTorso(svg, fr, shirt));
  svg.add(shirtFront(svg, fr, shirt, { base: false }));
  if (neck.tie) svg.add(necktie(svg, fr, neck.tie, innerHalf));
  svg.add(shirtCollar(svg, fr, shirt, { pointX: 92, pointY: fr.top + 200, innerHalf }));
  if (neck.bow) svg.add(bowTie(svg, fr, neck.bow, neck.bowShape ?? {}));
  svg.add('</g>');
  return svg.text();
}

function blazer(kind, { cloth, inner, neckline, lapelW, notchY, buttonY, collarShirt, bow, tie, crest }) {
  const svg = new Svg();
  const fr = frameFor(kind);
  const innerHalf = 24;
  // A neckline other than scoop or v gives the shirt opening, which is the one the collar wings
  // fit. A caller that sets collarShirt therefore leaves neckline out, as the child's blazer does.
  const opening =
    neckline === 'scoop'
      ? scoopOpening(fr, fr.depth)
      : neckline === 'v'
        ? vOpening(fr, fr.depth + 20)
        : shirtOpening(fr, innerHalf);
  const d = outline(fr, opening, { shoulderSoft: 1.15 });
  const cp = svg.use(clip(d));
  const by = fr.top + buttonY;
  const torsoSvg = torso(svg, fr, cloth, {
    folds: [
      [[24, by - 6], [fr.shoulderX - 70, fr.top + fr.shoulderY + 300], 16, 0.2],
      [[30, by + 34], [fr.shoulderX - 60, by - 20], 12, 0.14],
    ],
  });
  svg.add(`<g clip-path="${cp}">`);
  // The !! matters: shirtFront's placket defaults to true when it is undefined, so passing a
  // missing collarShirt straight through would put a placket and buttons on the collarless tops.
  svg.add(shirtFront(svg, fr, inner, { placket: !!collarShirt }));
  if (!collarShirt) svg.add(necklineTrim(svg, fr, opening, inner.mid));
  if (tie) svg.add(necktie(svg, fr, tie, innerHalf));
  if (collarShirt) svg.add(shirtCollar(svg, fr, inner, { pointX: 90, pointY: fr.top + 200, innerHalf }));
  // The bow is painted over the collar wings but before the jacket, so the lapels cover whatever
  // reaches beyond the V.
  if (bow) svg.add(bowTie(svg, fr, bow, { wing: 96, height: 62, ribbon: true }));
  svg.add(jacketFront(svg, fr, cloth, { buttonY, lapelW, notchY, torso: torsoSvg }));
  if (crest) svg.add(badge(svg, C + 200, fr.top + 440));
  svg.add(button(svg, C + 4, by + 40, 15, horn));
  svg.add(button(svg, C + 10, by + 230, 15, horn));
  svg.add('</g>');
  return svg.text();
}

/** School crest on the breast pocket: a shield with a chevron and a star. */
function badge(svg, x, y) {
  const shield = `M${x - 38},${y - 40} L${x + 38},${y - 40} L${x + 38},${y + 4} C${x + 38},${y + 30} ${x + 14},${y + 44} ${x},${y + 54} C${x - 14},${y + 44} ${x - 38},${y + 30} ${x - 38},${y + 4} Z`;
  const g = svg.use(
    linear(
      [
        [0, '#e9cf7a'],
        [1, '#a8852f'],
      ],
      x,
      y - 40,
      x,
      y + 54,
    ),
  );
  const star = [];
  // Ten corners at steps of 36 degrees, alternating between radius 13 and 5.5, make a five-pointed
  // star. The first angle is -90 degrees, which points the star upward: its tip is at (x, y - 27),
  // in the upper half of the shield.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 13 : 5.5;
    const a = (Math.PI * i) / 5 - Math.PI / 2;
    star.push(`${f(x + r * Math.cos(a))},${f(y - 14 + r * Math.sin(a))}`);
  }
  return (
    softStroke(svg, shield, '#000', 6, 0.4, 4) +
    `<path d="${shield}" fill="#1d2c5a" stroke="${g}" stroke-width="5"/>` +
    `<path d="M${x - 26},${y + 24} L${x},${y + 4} L${x + 26},${y + 24}" fill="none" stroke="${g}" stroke-width="7" stroke-linejoin="round"/>` +
    `<path d="M${star.join(' L')} Z" fill="${g}"/>`
  );
}

function pullover(kind, { knit, shirt, tie }) {
  const svg = new Svg();
  const fr = frameFor(kind);
  const innerHalf = 24;
  const d = outline(fr, shirtOpening(fr, innerHalf), { shoulderSoft: 1.3 });
  const cp = svg.use(clip(d));
  const sy = fr.top + fr.shoulderY;
  // The knit texture and the waistband are joined to the torso string instead of being added to
  // the picture, so sweaterFront clips them with the body and they stay out of the V.
  const torsoSvg =
    torso(svg, fr, knit, {
      seams: true,
      folds: [
        [[fr.shoulderX - 40, sy + 220], [fr.shoulderX - 190, sy + 330], 22, 0.16],
        [[fr.shoulderX + 40, sy + 160], [fr.shoulderX + 80, sy + 420], 18, 0.1],
      ],
    }) +
    `<rect width="${GW}" height="${GH}" fill="${svg.use(stripes('#000', 8, 3, 0.07))}"/>` +
    // Ribbed hem of the sleeves' shoulder seam and the waistband far below.
    `<rect x="0" y="${GH - 70}" width="${GW}" height="70" fill="${svg.use(stripes('#000', 10, 4, 0.22))}"/>`;
  svg.add(`<g clip-path="${cp}">`);
  svg.add(shirtFront(svg, fr, shirt));
  svg.add(necktie(svg, fr, tie, innerHalf));
  svg.add(shirtCollar(svg, fr, shirt, { pointX: 92, pointY: fr.top + 200, innerHalf }));
  svg.add(sweaterFront(svg, fr, knit, 380, torsoSvg));
  svg.add('</g>');
  return svg.text();
}

function openBlouse(kind, shirt) {
  const svg = new Svg();
  // A deeper opening than the female frame's 116. Top and width keep their values, so the
  // catalog's collarTop still applies. The opening and the collar below both read this changed
  // depth.
  const fr = { ...unpadded(frameFor(kind)), depth: 130 };
  const opening = vOpening(fr, fr.depth);
  const d = outline(fr, opening, { shoulderSoft: 1.3 });
  const cp = svg.use(clip(d));
  svg.add(`<g clip-path="${cp}">`);
  svg.add(shirtTorso(svg, fr, shirt));
  // The placket gets a frame 10 rows deeper, so it starts at row 385, just under the point of the
  // V at 375, and its first button is at row 535.
  svg.add(shirtFront(svg, { ...fr, depth: fr.depth + 10 }, shirt, { base: false }));
  svg.add(openCollar(svg, fr, shirt));
  svg.add('</g>');
  return svg.text();
}

/**
 * Each key is the file name of the PNG. The part before the first underscore must be a key of the
 * catalog and match the kind passed to the builder, because the collar check looks up its search
 * values by it. The entries are functions, so a garment that was not chosen is not drawn.
 */
const garments = {
  male_navy: () =>
    suit('male', {
      cloth: navy,
      shirt: whiteShirt,
      tie: {
        dark: '#0e1a3a',
        mid: '#1f3266',
        light: '#34508f',
        stripe: '#a9b6cf',
        period: 40,
        stripeWidth: 6,
      },
      square: { light: '#ffffff', dark: '#c9ced8' },
    }),
  male_pinstripe: () =>
    suit('male', {
      cloth: charcoalStripe,
      shirt: blueShirt,
      tie: { dark: '#2a0e24', mid: '#4a1a40', light: '#6a2a5c', dots: '#c9a9c2' },
      pattern: { color: '#c8ccd4', period: 16, width: 1.6, opacity: 0.24 },
      peak: true,
    }),
  male_black_red: () =>
    suit('male', {
      cloth: black,
      shirt: whiteShirt,
      tie: { dark: '#6e0610', mid: '#a60e1c', light: '#d0293a' },
    }),
  female_charcoal_v2: () =>
    blazer('female', {
      cloth: charcoal,
      inner: whiteShirt,
      neckline: 'scoop',
      lapelW: 232,
      notchY: 250,
      buttonY: 600,
    }),
  female_white_shirt: () => openBlouse('female', whiteShirt),
  female_black_red: () =>
    blazer('female', { cloth: black, inner: redTop, neckline: 'v', lapelW: 226, notchY: 250, buttonY: 520 }),
  child_school: () =>
    pullover('child', {
      knit: schoolNavy,
      shirt: whiteShirt,
      tie: {
        dark: '#5c0a12',
        mid: '#8e1320',
        light: '#b52232',
        stripe: '#1a2547',
        period: 36,
        stripeWidth: 10,
      },
    }),
  child_blazer_bow: () =>
    blazer('child', {
      cloth: schoolNavy,
      inner: whiteShirt,
      collarShirt: true,
      bow: { dark: '#6e0610', mid: '#a60e1c', light: '#d63a48' },
      lapelW: 236,
      notchY: 240,
      buttonY: 500,
      crest: true,
    }),
  child_white_bowtie: () =>
    shirtOnly('child', whiteShirt, {
      bow: { dark: '#050506', mid: '#17181b', light: '#3a3c42' },
      bowShape: { wing: 110, height: 70 },
    }),
};

// ---------------------------------------------------------------------------------------------
// Collar check: the opening search the renderer makes, used here while drawing.

function collarOf(rgba, w, h, collarTop, neckWidth) {
  // Reads the alpha of a pixel; colour plays no part in the search. The function looks for the
  // first row near collarTop that is clear at the centre with cloth on both sides, then goes down
  // the centre to where the cloth closes the opening.
  const a = (x, y) => rgba[(y * w + x) * 4 + 3];
  const centre = Math.floor(w / 2);
  // The search covers rows from 0.025 of the height above collarTop to 0.06 below it, clamped to
  // the picture. For male that is about rows 175 to 260.
  const first = Math.min(Math.max(Math.floor((collarTop - 0.025) * h), 0), h - 1);
  const last = Math.min(Math.max(Math.ceil((collarTop + 0.06) * h), 0), h - 1);
  // The furthest distance searched to each side: 0.25 of 1200 is 300 columns, and the child's 0.29
  // gives 348.
  const half = Math.ceil(w * Math.min(neckWidth, 0.42));
  const run = Math.max(2, Math.round(w * 0.002));
  // Cloth counts only if run neighbouring pixels in the outward direction are nearly opaque. At
  // width 1200 run is 2, so a single stray edge pixel does not end the search. A run that would
  // leave the picture is not cloth.
  const fabricAt = (x, y, dir) => {
    for (let i = 0; i < run; i++) {
      const xx = x + dir * i;
      if (xx < 0 || xx >= w || a(xx, y) < 190) return false;
    }
    return true;
  };
  for (let y = first; y <= last; y++) {
    if (a(centre, y) > 30) continue;
    let j = centre;
    while (j > Math.max(0, centre - half) && !fabricAt(j, y, -1)) j--;
    let k = centre;
    while (k < Math.min(centre + half, w - 1) && !fabricAt(k, y, 1)) k++;
    // Both ends are tested again because the loops above also stop at their limit without having
    // found cloth. An opening narrower than 0.08 of the width, 96 columns here, is passed over.
    if (!fabricAt(j, y, -1) || !fabricAt(k, y, 1) || k - j < 0.08 * w) continue;
    // The bottom may lie at most 0.35 of the height below the row found. The second bound keeps b
    // + 2 inside the picture for the test below.
    const limit = Math.min(y + 0.35 * h, h - 2);
    for (let b = y + 1; b < limit; b++) {
      // Three opaque rows in a row are required, so a thin or half-transparent edge is not taken
      // for the bottom. If none is found, the outer loop goes on with the next row.
      if (a(centre, b) > 190 && a(centre, b + 1) > 190 && a(centre, b + 2) > 190) {
        return { left: j, right: k, top: y, bottom: b };
      }
    }
  }
  return null;
}

/**
 * collarTop must stay equal to top / GH in frameFor. neckWidth is a share of the picture's width
 * and limits how far to each side the check looks.
 */
const catalog = {
  male: { collarTop: 0.2, neckWidth: 0.25 },
  female: { collarTop: 0.245, neckWidth: 0.25 },
  child: { collarTop: 0.245, neckWidth: 0.29 },
};

// ---------------------------------------------------------------------------------------------

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const contact = args.includes('--contact');
  const names = args.filter((a) => !a.startsWith('--'));
  // Names are compared exactly, and a name not in the table selects nothing. The garments are
  // drawn in the table's order, whatever the order on the command line.
  const chosen = Object.keys(garments).filter((n) => names.length === 0 || names.includes(n));
  mkdirSync(assetDir, { recursive: true });
  if (contact) mkdirSync(outDir, { recursive: true });
  const tiles = [];
  for (const name of chosen) {
    uid = 0;
    const text = garments[name]();
    if (contact) writeFileSync(join(outDir, `${name}.svg`), text);
    // The original size has to be kept: the pixels are handed to sharp as raw data of GW x GH with
    // four channels, and raw data carries no size of its own.
    const rendered = new Resvg(text, { fitTo: { mode: 'original' }, shapeRendering: 2 }).render();
    const rgba = rendered.pixels;
    const png = await sharp(Buffer.from(rgba), { raw: { width: GW, height: GH, channels: 4 } })
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer();
    // The asset is written in every mode, so --check and --contact replace the PNGs of the chosen
    // garments as well.
    writeFileSync(join(assetDir, `${name}.png`), png);
    let line = `${name}.png ${GW}x${GH} ${(png.length / 1024).toFixed(0)} KiB`;
    if (check) {
      const kind = name.split('_')[0];
      // Measures the rendered pixels and not the geometry, so it also notices a part painted over
      // the opening. A missing opening is only reported in the printed line; the remaining
      // garments are still drawn.
      const c = collarOf(rgba, GW, GH, catalog[kind].collarTop, catalog[kind].neckWidth);
      line += c
        ? ` collar left ${c.left} right ${c.right} width ${c.right - c.left} top ${c.top} bottom ${c.bottom}`
        : ' NO COLLAR OPENING';
    }
    console.log(line);
    tiles.push({ name, png });
  }
  if (contact) {
    const tw = 400;
    // Keeps the picture's proportions: 400 * 1000 / 1200 rounds to 333. All nine garments fill
    // three rows, on a sheet of 20 + 3 * 420 = 1280 by 20 + 3 * 353 = 1079 pixels.
    const th = Math.round((tw * GH) / GW);
    const cols = 3;
    const rows = Math.ceil(tiles.length / cols);
    const pad = 20;
    // Position follows from the index, so the tiles may be resized in parallel. Index 4, for
    // example, is column 1 of row 1 and goes to left 440, top 373.
    const composites = await Promise.all(
      tiles.map(async (t, i) => ({
        input: await sharp(t.png).resize(tw, th).toBuffer(),
        left: pad + (i % cols) * (tw + pad),
        top: pad + Math.floor(i / cols) * (th + pad),
      })),
    );
    await sharp({
      create: {
        width: pad + cols * (tw + pad),
        height: pad + rows * (th + pad),
        channels: 4,
        background: '#dcdde0',
      },
    })
      .composite(composites)
      .png()
      .toFile(join(outDir, 'contact.png'));
    console.log(`contact sheet: ${join(outDir, 'contact.png')}`);
  }
}

await main();
