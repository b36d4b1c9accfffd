// Draws the photo workflow's pictures (guide illustrations, camera frame and tool icons, the generate
// page's close icon) as SVG and renders them to PNG in app/public/assets/images/. The PNGs are
// committed; run this after changing a drawing:  node scripts/art/draw_workflow.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The path comes from the module's own URL, two levels up from scripts/art, so the script gives
 * the same result from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The folder must already exist, because writeFileSync creates files but no directories.
 */
const outDir = join(root, 'app', 'public', 'assets', 'images');
const BLUE = '#2953FF';
/**
 * Besides icon outlines, this colours the eyes in person and the camera body in the guide
 * pictures, so a change here reaches both.
 */
const INK = '#242C3D';

/**
 * With the default viewBox one drawing unit is one output pixel; a different viewBox scales the
 * drawing into w by h. The body goes in unescaped, so it must already be well-formed SVG markup.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
/**
 * Returns attributes to place inside a tag, not an element. They already set stroke, its width,
 * caps, joins and fill, so a tag using them must not repeat any of these: a duplicate attribute is
 * malformed XML. Others, such as stroke-dasharray, can follow.
 */
const stroke = (color, width = 2) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;

/** A head-and-shoulders figure centred at x, its head at y, r the head radius. */
const person = (x, y, r, skin = '#F2C9A8', cloth = '#3B4A6B', hair = '#2B2B33') => `
  <path d="M${x - r * 2.6} ${y + r * 4.2} Q${x - r * 2.4} ${y + r * 1.7} ${x} ${y + r * 1.6} Q${x + r * 2.4} ${y + r * 1.7} ${x + r * 2.6} ${y + r * 4.2} Z" fill="${cloth}"/>
  <rect x="${x - r * 0.35}" y="${y + r * 0.7}" width="${r * 0.7}" height="${r}" fill="${skin}"/>
  <ellipse cx="${x}" cy="${y}" rx="${r * 0.85}" ry="${r}" fill="${skin}"/>
  <path d="M${x - r * 0.9} ${y - r * 0.1} Q${x - r} ${y - r * 1.2} ${x} ${y - r * 1.15} Q${x + r} ${y - r * 1.2} ${x + r * 0.9} ${y - r * 0.1} Q${x} ${y - r * 0.75} ${x - r * 0.9} ${y - r * 0.1} Z" fill="${hair}"/>
  <circle cx="${x - r * 0.32}" cy="${y + r * 0.05}" r="${r * 0.07}" fill="${INK}"/>
  <circle cx="${x + r * 0.32}" cy="${y + r * 0.05}" r="${r * 0.07}" fill="${INK}"/>
  <path d="M${x - r * 0.25} ${y + r * 0.45} Q${x} ${y + r * 0.6} ${x + r * 0.25} ${y + r * 0.45}" ${stroke('#B5654A', r * 0.06)}/>`;

const W = 1005;
/**
 * Figures may run past this height and are cut off at the edge: in guide_page3, y 300 and r 130
 * put the shoulders' base at 300 + 130 × 4.2 = 846, below 738.
 */
const H = 738;
/**
 * SVG paints in document order, so the background rectangle has to come before the body or it
 * would cover it.
 */
const scene = (bg, body) => svg(W, H, `<rect width="${W}" height="${H}" fill="${bg}"/>${body}`);

/**
 * Each key becomes a PNG's file name, so renaming one writes a new file and leaves the old one in
 * place. Within a drawing, later elements cover earlier ones. Parts added to a person are placed
 * by hand and don't follow its arguments: in guide_page3 the head's half-width is 130 × 0.85 =
 * 110.5, and the ears sit at 500 ± 118, just over its edge. Pictures not built with scene have no
 * full background, so their uncovered areas stay transparent.
 */
const pictures = {
  // A plain wall, soft light, 30 cm away.
  guide_page1: scene(
    '#F4F6FB',
    `<rect x="80" y="60" width="520" height="620" rx="18" fill="#FFFFFF" stroke="#DCE2EE" stroke-width="4"/>
     ${person(340, 300, 95)}
     <path d="M640 560 H900" ${stroke(BLUE, 6)}/><path d="M640 540 v40 M900 540 v40" ${stroke(BLUE, 6)}/>
     <text x="770" y="520" font-size="54" text-anchor="middle" fill="${BLUE}" font-family="DejaVu Sans">30cm</text>
     <circle cx="800" cy="170" r="70" fill="#FFE9A8"/>`,
  ),
  // Someone else holds the camera level.
  guide_page2: scene(
    '#EEF1FF',
    `${person(300, 280, 90)}
     <rect x="600" y="250" width="230" height="160" rx="22" fill="${INK}"/>
     <circle cx="715" cy="330" r="50" fill="#5F7AF4"/><circle cx="715" cy="330" r="26" fill="#C9D3FF"/>
     <path d="M560 330 H420" ${stroke(BLUE, 6)} stroke-dasharray="18 14"/>`,
  ),
  guide_page2_desktop: scene(
    '#EEF1FF',
    `${person(330, 300, 100)}
     <rect x="620" y="230" width="270" height="190" rx="24" fill="${INK}"/>
     <circle cx="755" cy="325" r="58" fill="#5F7AF4"/><circle cx="755" cy="325" r="30" fill="#C9D3FF"/>
     <path d="M600 325 H470" ${stroke(BLUE, 6)} stroke-dasharray="18 14"/>
     <path d="M140 110 V60 H190 M520 110 V60 H470 M140 600 V650 H190 M520 600 V650 H470" ${stroke(BLUE, 8)}/>`,
  ),
  // Ears, forehead and neck visible; no glasses.
  guide_page3: scene(
    '#F4F6FB',
    `${person(500, 300, 130, '#F2C9A8', '#2F3D5C', '#2B2B33')}
     <ellipse cx="382" cy="310" rx="20" ry="34" fill="#EBB894"/><ellipse cx="618" cy="310" rx="20" ry="34" fill="#EBB894"/>
     <circle cx="800" cy="180" r="70" fill="#FFFFFF" stroke="#EF4444" stroke-width="10"/>
     <path d="M760 180 h30 M810 180 h30 M790 180 q10 -12 20 0" ${stroke(INK, 8)}/>
     <path d="M752 132 L848 228" ${stroke('#EF4444', 10)}/>`,
  ),
  photo_guide_save_photo: svg(
    48,
    48,
    `<rect x="8" y="6" width="32" height="36" rx="5" ${stroke(BLUE, 3)}/><path d="M24 14 v16 M17 23 l7 7 7-7" ${stroke(BLUE, 3)}/>`,
  ),
  photo_guide_middle_bg: svg(
    690,
    120,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#AC9EFF"/><stop offset="1" stop-color="#5F7AF4"/></linearGradient></defs>
     <rect width="690" height="120" rx="20" fill="url(#g)"/>
     <circle cx="600" cy="60" r="34" fill="#FFFFFF" fill-opacity=".25"/><circle cx="640" cy="30" r="14" fill="#FFFFFF" fill-opacity=".3"/>
     <path d="M40 60 h120 M40 84 h80" ${stroke('#FFFFFF', 10)}/>`,
  ),
  camera_close: svg(48, 48, `<path d="M12 12 L36 36 M36 12 L12 36" ${stroke(INK, 4)}/>`),
  generate_close: svg(48, 48, `<path d="M12 12 L36 36 M36 12 L12 36" ${stroke(BLUE, 4)}/>`),
  camera_dashed_box: svg(
    300,
    400,
    `<rect x="20" y="20" width="260" height="360" rx="12" ${stroke('#FFFFFF', 3)} stroke-dasharray="14 10"/>`,
  ),
  camera_head_box: svg(
    300,
    400,
    `<path d="M150 70 C95 70 82 120 84 160 C86 210 115 245 150 245 C185 245 214 210 216 160 C218 120 205 70 150 70 Z M110 250 C70 262 44 292 36 380 M190 250 C230 262 256 292 264 380" ${stroke('#FFFFFF', 3)}/>`,
  ),
  camera_album: svg(
    60,
    60,
    `<rect x="8" y="12" width="44" height="36" rx="6" ${stroke(INK, 3)}/><circle cx="22" cy="25" r="4" fill="${INK}"/><path d="M10 44 l14-12 10 8 8-6 10 8" ${stroke(INK, 3)}/>`,
  ),
  camera_photo: svg(
    144,
    144,
    `<circle cx="72" cy="72" r="66" fill="none" stroke="${BLUE}" stroke-width="8"/><circle cx="72" cy="72" r="52" fill="${BLUE}"/>`,
  ),
  camera_change: svg(
    60,
    60,
    `<path d="M12 22 h28 l-6 -6 M48 38 h-28 l6 6" ${stroke(INK, 3)}/><rect x="6" y="10" width="48" height="40" rx="8" ${stroke(INK, 3)}/>`,
  ),
};

for (const [name, source] of Object.entries(pictures)) {
  // Each picture is parsed on its own, so an id such as the gradient's "g" can't clash with
  // another picture's. System fonts are needed for the "30cm" label in guide_page1, whose look
  // therefore depends on the fonts installed.
  const png = new Resvg(source, { font: { loadSystemFonts: true } }).render().asPng();
  // Files are replaced one at a time, so an error midway leaves the earlier pictures updated and
  // the later ones as they were.
  writeFileSync(join(outDir, `${name}.png`), png);
}
console.log(`wrote ${Object.keys(pictures).length} pictures`);
