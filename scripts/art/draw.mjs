// Draws the application's pictures (logo, splash, tab and row icons, home banners, dialog icons) as
// SVG and renders them to PNG in app/public/assets/images/. The PNGs are committed; run this after
// changing a drawing.
//
//   node scripts/art/draw.mjs             write every picture
//   node scripts/art/draw.mjs --svg       also write the SVGs to out/art/
//   node scripts/art/draw.mjs home_camera only the named pictures
//
// One style throughout: rounded shapes, 2-unit strokes on a 24-unit grid, the primary blue #2953FF
// with its pale tints, white on coloured grounds. Texts use Noto Sans CJK (Debian fonts-noto-cjk).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Two levels up from `scripts/art`, taken from the module's own location, so the output folder
 * doesn't depend on where the command is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'public', 'assets', 'images');
const svgDir = join(root, 'out', 'art');

/**
 * Missing files are dropped here instead of being handed to the renderer. An empty list leads to
 * the warning further down, and pictures without text can still be drawn.
 */
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
].filter((f) => existsSync(f));
const FONT = "'Noto Sans CJK SC'";

const BLUE = '#2953FF';
const PALE = '#EEF1FF';
const TINT = '#DFE6FF';
const GREY = '#999999';
const INK = '#242C3D';

// ---------------------------------------------------------------------------------------------
// Helpers

/** An icon on the 24-unit grid, `px` pixels square. */
const icon = (px, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24">${body}</svg>`;

/**
 * Sets no fill, so a caller can pair it with a tint of its own.
 */
const stroke = (color, width = 2) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The explicit `fill="none"` matters because SVG fills a path with black by default, even an open
 * one such as a chevron.
 */
const line = (color, width = 2) => `fill="none" ${stroke(color, width)}`;

/** Glyphs drawn in one colour; `fill` is the tint behind the lines (or "none"). */
const glyphs = {
  house: (c, fill) =>
    `<path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19z" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M9.5 20.5v-5a2.5 2.5 0 0 1 5 0v5" ${line(c)}/>`,
  person: (c, fill) =>
    `<circle cx="12" cy="8.5" r="4" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" fill="${fill}" ${stroke(c)}/>`,
  // The inner flame is solid `c` instead of the tint, so it stays visible when `fill` is "none".
  flame: (c, fill) =>
    `<path d="M12 3c.5 3.2 2.3 4.7 3.8 6.3A6.5 6.5 0 0 1 12 21a6.5 6.5 0 0 1-4.9-10.8c.4 1.7 1.4 2.6 2.5 2.9C9 9.2 10 5.6 12 3z" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M12 17.8a2.3 2.3 0 0 1-2.2-3c.5-1.3 1.6-2 2.2-3.3.8 1.5 2.4 2.3 2.4 4.1a2.3 2.3 0 0 1-2.4 2.2z" fill="${c}"/>`,
  portrait: (c, fill) =>
    `<rect x="5" y="3" width="14" height="18" rx="2.5" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="12" cy="10" r="2.6" fill="${c}"/>` +
    `<path d="M7.8 17.5c.6-2.3 2.2-3.5 4.2-3.5s3.6 1.2 4.2 3.5" ${line(c)}/>`,
  // The pencil comes last and overlaps the sheet's corner: a tinted `fill` hides the sheet's edge
  // beneath it, while "none" lets both outlines show.
  exam: (c, fill) =>
    `<rect x="4.5" y="3" width="12" height="17" rx="2" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M8 8h5M8 12h3" ${line(c)}/>` +
    `<path d="m14.5 18.5 5.2-5.2a1.5 1.5 0 0 0-2.1-2.1l-5.2 5.2-.6 2.7z" fill="${fill}" ${stroke(c)}/>`,
  // Has the same bubble outline as `chat`; a change to that shape has to be made in both to keep
  // them alike.
  english: (c, fill) =>
    `<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z" fill="${fill}" ${stroke(c)}/>` +
    `<path d="m9 14 3-7 3 7M10.1 11.6h3.8" ${line(c, 1.8)}/>`,
  briefcase: (c, fill) =>
    `<rect x="3.5" y="7" width="17" height="12.5" rx="2.5" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3.5 12.5h17M12 11.5v2" ${line(c)}/>`,
  idcard: (c, fill) =>
    `<rect x="3" y="5" width="18" height="14" rx="2.5" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="8.5" cy="10.5" r="1.9" fill="${c}"/>` +
    `<path d="M5.8 15.5c.4-1.5 1.4-2.3 2.7-2.3s2.3.8 2.7 2.3M14 10h4M14 13.5h3" ${line(c, 1.8)}/>`,
  camera: (c, fill) =>
    `<path d="M4 8.5A2 2 0 0 1 6 6.5h2l1.4-2h5.2l1.4 2h2a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="12" cy="12.5" r="3.3" ${line(c)}/>`,
  megaphone: (c, fill) =>
    `<path d="M4 10v4a1 1 0 0 0 1 1h2.5l6.5 4V5L7.5 9H5a1 1 0 0 0-1 1z" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M17.5 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10" ${line(c)}/>`,
  receipt: (c, fill) =>
    `<path d="M6 3.5h12V20l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 20z" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M9 8h6M9 11.5h6M9 15h3.5" ${line(c)}/>`,
  // Takes no tint, since an open line has no area to colour; a second argument is ignored, as it
  // is in `check`.
  chevronRight: (c) => `<path d="m9.5 6 6 6-6 6" ${line(c, 2.2)}/>`,
  chevronLeft: (c) => `<path d="m14.5 5-7 7 7 7" ${line(c, 2.2)}/>`,
  // The band is drawn before the ear pads, so tinted pads cover its ends, which stop at y 14
  // inside pads spanning 12.5 to 18.5.
  headset: (c, fill) =>
    `<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" ${line(c)}/>` +
    `<rect x="3.5" y="12.5" width="4" height="6" rx="1.8" fill="${fill}" ${stroke(c)}/>` +
    `<rect x="16.5" y="12.5" width="4" height="6" rx="1.8" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M18.5 18.5c0 1.4-1.6 2-4 2h-1.5" ${line(c)}/>`,
  chat: (c, fill) =>
    `<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="8.5" cy="10.5" r="1.1" fill="${c}"/><circle cx="12" cy="10.5" r="1.1" fill="${c}"/><circle cx="15.5" cy="10.5" r="1.1" fill="${c}"/>`,
  // The links start about at the rims: (9.3, 10.7) lies some 2.64 from the centre (7, 12), against
  // a radius of 2.6, so they don't cross the circles when these are left untinted.
  share: (c, fill) =>
    `<circle cx="17" cy="6" r="2.6" fill="${fill}" ${stroke(c)}/><circle cx="7" cy="12" r="2.6" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="17" cy="18" r="2.6" fill="${fill}" ${stroke(c)}/><path d="m9.3 10.7 5.4-3.3M9.3 13.3l5.4 3.3" ${line(c)}/>`,
  update: (c, fill) =>
    `<circle cx="12" cy="12" r="8.5" fill="${fill}" ${stroke(c)}/>` +
    `<path d="M12 7.5v7M8.8 11.5 12 14.8l3.2-3.3M8.5 17h7" ${line(c)}/>`,
  gear: (c, fill) =>
    `<path d="M10.3 3.5h3.4l.5 2.3 1.6.9 2.2-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.2-.8-1.6.9-.5 2.3h-3.4l-.5-2.3-1.6-.9-2.2.8-1.7-2.9 1.8-1.6v-1.9L4.3 8.8 6 5.9l2.2.8 1.6-.9z" fill="${fill}" ${stroke(c, 1.8)}/>` +
    `<circle cx="12" cy="12" r="2.8" ${line(c, 1.8)}/>`,
  check: (c) => `<path d="m7 12.3 3.3 3.2L17 8.8" ${line(c, 2.4)}/>`,
  picture: (c, fill) =>
    `<rect x="4" y="5" width="16" height="14" rx="2.5" fill="${fill}" ${stroke(c)}/>` +
    `<circle cx="9" cy="10" r="1.6" fill="${c}"/><path d="m5 17.5 4.5-4.5 3 3 2.5-2.5 4 4" ${line(c)}/>`,
};

/** A glyph on a round tile of `ground`, the glyph in `color`. */
const tile = (px, ground, name, color, fill = 'none') =>
  icon(
    px,
    `<circle cx="12" cy="12" r="12" fill="${ground}"/><g transform="translate(4.2 4.2) scale(0.65)">${glyphs[name](color, fill)}</g>`,
  );

/** A rectangle picture with the given body. */
const frame = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// ---------------------------------------------------------------------------------------------
// Logo: a blue rounded square with an ID portrait in a white frame.

const logoBody = (size) => {
  // The drawing is made on the 24-unit grid and scaled to `size`: 318 gives 13.25, 96 gives 4.
  const s = size / 24;
  return (
    `<g transform="scale(${s})">` +
    `<rect x="1" y="1" width="22" height="22" rx="6" fill="url(#logoGround)"/>` +
    `<rect x="6.5" y="4.5" width="11" height="15" rx="2.2" fill="#FFFFFF"/>` +
    `<rect x="7.7" y="5.7" width="8.6" height="12.6" rx="1.4" fill="#5B7BFF"/>` +
    `<circle cx="12" cy="10.3" r="2.3" fill="#FFFFFF"/>` +
    `<path d="M8.3 18.3c.4-2.5 1.8-3.8 3.7-3.8s3.3 1.3 3.7 3.8z" fill="#FFFFFF"/>` +
    `<circle cx="18.6" cy="5.4" r="1.5" fill="#FFC44D"/>` +
    `</g>`
  );
};
/**
 * Whoever places `logoBody` must put this in the same SVG's defs, because the ground refers to
 * `#logoGround` by id. The 0 to 1 coordinates are fractions of the square, so the shade runs from
 * corner to corner at any size.
 */
const logoDefs =
  `<linearGradient id="logoGround" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#4A6DFF"/><stop offset="1" stop-color="#2341E0"/></linearGradient>`;

// ---------------------------------------------------------------------------------------------
// Banner art: an ID photo card with a document seal, on the entry's colour.

const BANNERS = {
  accountant: {
    title: '注册会计师',
    base: '#7565FF',
    deep: '#5A49E8',
    pill: ['#FFBA3F', '#FF6034'],
    accent: '#FFD66B',
    // Drawn in a 40 by 52 box with its origin at the top left. Keys sit at x 10, 20, 30 and y 27,
    // 36, 45; the one at row 2, column 2 is orange.
    badge: (x, y, s) =>
      // a calculator
      `<g transform="translate(${x} ${y}) scale(${s})">` +
      `<rect x="0" y="0" width="40" height="52" rx="8" fill="#FFFFFF"/>` +
      `<rect x="6" y="6" width="28" height="12" rx="3" fill="#E8E5FF"/>` +
      [0, 1, 2]
        .flatMap((r) =>
          [0, 1, 2].map(
            (c) =>
              `<circle cx="${10 + c * 10}" cy="${27 + r * 9}" r="3" fill="${r === 2 && c === 2 ? '#FF7A45' : '#7565FF'}"/>`,
          ),
        )
        .join('') +
      `</g>`,
  },
  teacher: {
    title: '教师资格证',
    base: '#48B9F4',
    deep: '#2C9BE0',
    pill: ['#2536FF', '#7923FF'],
    accent: '#FFE27A',
    // Same contract as the calculator: (x, y) is the top left and `s` scales about it. The pages
    // reach from x 2 to 42, so both badges fit the same place in the banner.
    badge: (x, y, s) =>
      // an open book
      `<g transform="translate(${x} ${y}) scale(${s})">` +
      `<path d="M2 8c8-4 14-4 20 1v36c-6-5-12-5-20-1z" fill="#FFFFFF"/>` +
      `<path d="M42 8c-8-4-14-4-20 1v36c6-5 12-5 20-1z" fill="#EAF6FF"/>` +
      `<path d="M7 16c4-1.5 7-1.5 10 0M7 23c4-1.5 7-1.5 10 0M27 16c4-1.5 7-1.5 10 0M27 23c4-1.5 7-1.5 10 0" fill="none" stroke="#48B9F4" stroke-width="2.2" stroke-linecap="round"/>` +
      `</g>`,
  },
};

/** The illustration of a banner, drawn into a box of height h whose right edge is at `right`. */
function bannerIllustration(b, right, h, sparkle = true) {
  // Sizes below are in these units, so one drawing serves both banners. The phone passes h = 190,
  // which makes a unit 1.9 points.
  const u = h / 100; // illustration units: 100 tall
  // The illustration is 150 units wide and is placed from its right edge: on the phone 379 - 285
  // puts its left side at 94.
  const x0 = right - 150 * u;
  // Transforms apply from right to left: the card is scaled, turned about its own top left corner,
  // then moved. `x` and `y` are therefore where that corner lands, not the card's centre. The dark
  // rectangle drawn first is its shadow, offset by 2 units.
  const card = (x, y, rot, photo) =>
    `<g transform="translate(${x0 + x * u} ${y * u}) rotate(${rot}) scale(${u})">` +
    `<rect x="-2" y="2" width="46" height="60" rx="6" fill="#000000" opacity="0.12"/>` +
    `<rect x="0" y="0" width="46" height="60" rx="6" fill="#FFFFFF"/>` +
    `<rect x="5" y="5" width="36" height="46" rx="3" fill="${photo}"/>` +
    `<circle cx="23" cy="23" r="8" fill="#FFFFFF"/>` +
    `<path d="M10 51c1.5-9 6.5-13 13-13s11.5 4 13 13z" fill="#FFFFFF"/>` +
    `<rect x="13" y="54" width="20" height="2.6" rx="1.3" fill="#D8DEEA"/>` +
    `</g>`;
  // Later shapes cover earlier ones: discs, the blue card, the red card overlapping it, then the
  // badge on top. The badge starts at 120 and a 40-wide calculator at 0.62 ends at 144.8, inside
  // the 150 units. Without `sparkle` the star is still emitted, with opacity 0. On the phone it
  // would start at x 151, where a title of five 26-point characters from x 24 runs to 154.
  return (
    `<circle cx="${x0 + 96 * u}" cy="${50 * u}" r="${46 * u}" fill="#FFFFFF" opacity="0.14"/>` +
    `<circle cx="${x0 + 132 * u}" cy="${14 * u}" r="${18 * u}" fill="#FFFFFF" opacity="0.10"/>` +
    `<circle cx="${x0 + 40 * u}" cy="${86 * u}" r="${10 * u}" fill="${b.accent}" opacity="0.9"/>` +
    card(58, 20, -8, '#8FB3FF') +
    card(88, 16, 6, '#FF8A8A') +
    b.badge(x0 + 120 * u, 58 * u, 0.62 * u) +
    `<path d="M${x0 + 30 * u} ${24 * u}l${2.2 * u} ${5 * u} ${5 * u} ${2.2 * u} -${5 * u} ${2.2 * u} -${2.2 * u} ${5 * u} -${2.2 * u} -${5 * u} -${5 * u} -${2.2 * u} ${5 * u} -${2.2 * u}z" fill="#FFFFFF" opacity="${sparkle ? 0.85 : 0}"/>`
  );
}

/** The Chinese text block of a banner picture. */
function bannerText(b, x, top, titleSize, lineSize, pillPad, pillText, id) {
  const titleY = top + titleSize;
  const lineY = titleY + 10 + lineSize * 1.25;
  // `pillPad` is horizontal, then vertical padding. With [18, 9] and 14-point text the pill is 92
  // wide and 32 high.
  const pillH = pillText + pillPad[1] * 2;
  // The label isn't measured: 4 stands for its four full-width characters, each as wide as the
  // font size. A label of another length needs another factor.
  const pillW = pillText * 4 + pillPad[0] * 2;
  const pillY = lineY + 18 + lineSize * 0.3;
  // The label is centred across by its anchor, but its baseline has to be lowered by hand: 0.36 of
  // the text size below the pill's middle puts the characters about in the centre. Half the height
  // as `rx` makes the pill's ends round.
  return (
    `<text x="${x}" y="${titleY}" font-family="${FONT}" font-weight="700" font-size="${titleSize}" fill="#FFFFFF">${b.title}</text>` +
    `<text x="${x}" y="${lineY}" font-family="${FONT}" font-size="${lineSize}" fill="#FFFFFF" opacity="0.92">2026 报名开始啦</text>` +
    `<rect x="${x}" y="${pillY}" width="${pillW}" height="${pillH}" rx="${pillH / 2}" fill="url(#pill${id})"/>` +
    `<text x="${x + pillW / 2}" y="${pillY + pillH / 2 + pillText * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${pillText}" fill="#FFFFFF">点击拍摄</text>`
  );
}

/**
 * `id` must match the one used by the shapes that refer to these gradients. The pill's gradient
 * follows the pill's own box, while the ground's is in user units, so `w` has to be the width
 * before scaling: the ground is painted inside the scaled group.
 */
const bannerDefs = (b, id, w) =>
  `<linearGradient id="pill${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${b.pill[0]}"/><stop offset="1" stop-color="${b.pill[1]}"/></linearGradient>` +
  `<linearGradient id="ground${id}" x1="0" y1="0" x2="${w}" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${b.base}"/><stop offset="1" stop-color="${b.deep}"/></linearGradient>`;

/** Phone banner, 375 × 250 design points at scale 3. */
function phoneBanner(b, id) {
  // Laid out in design points; the group's scale of 3 makes the picture 1125 by 750 pixels. The
  // illustration's right edge is set 4 points beyond the picture, where the frame cuts it off.
  const W = 375;
  const H = 250;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#ground${id})"/>` +
    `<g transform="translate(0 4)">${bannerIllustration(b, W + 4, 190, false)}</g>` +
    bannerText(b, 24, 30, 26, 14, [18, 9], 14, id);
  return frame(W * 3, H * 3, `<g transform="scale(3)">${body}</g>`, bannerDefs(b, id, W));
}

/** Desktop banner, 5822 : 1450, drawn at 1200 wide and rendered at 2911 × 725. */
function desktopBanner(b, id) {
  // The height follows from the 5822 : 1450 ratio and comes to about 298.87. The illustration
  // takes 92% of it, moved down by 4%, which leaves an equal margin below.
  const W = 1200;
  const H = (1200 * 1450) / 5822;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#ground${id})"/>` +
    `<g transform="translate(0 ${H * 0.04})">${bannerIllustration(b, W - 24, H * 0.92)}</g>` +
    bannerText(b, 64, 44, 46, 23, [32, 12], 22, id);
  // About 2.426, which turns 1200 by 298.87 into the frame's 2911 by 725, half of 5822 by 1450.
  // Changing `W` alone keeps the ratio only if the 1200 in `H` changes with it.
  const s = 2911 / W;
  return frame(2911, 725, `<g transform="scale(${s})">${body}</g>`, bannerDefs(b, id, W));
}

// ---------------------------------------------------------------------------------------------
// Backgrounds

function splash() {
  // The layout is 375 points wide, so the 96-point logo is centred by starting at (375 - 96) / 2 =
  // 139.5; a new logo size needs a new offset.
  const W = 375;
  const H = 812;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="330" cy="90" r="120" fill="#FFFFFF" opacity="0.5"/>` +
    `<circle cx="40" cy="700" r="150" fill="#DFE6FF" opacity="0.6"/>` +
    `<g transform="translate(139.5 290)">${logoBody(96)}</g>` +
    `<text x="${W / 2}" y="440" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="32" fill="${INK}">Vellora</text>` +
    `<rect x="${W / 2 - 18}" y="462" width="36" height="4" rx="2" fill="${BLUE}"/>`;
  // `logoDefs` is needed here because the splash embeds `logoBody`.
  const defs =
    logoDefs +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F3F5FA"/><stop offset="1" stop-color="#E6ECFF"/></linearGradient>`;
  return frame(W * 3, H * 3, `<g transform="scale(3)">${body}</g>`, defs);
}

/**
 * Two of the pale circles reach past the frame and are cut off by it, which leaves arcs at the
 * edges. Their low opacity lets the gradient show through.
 */
function mineTop() {
  const W = 375;
  const H = 260;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#mineGround)"/>` +
    `<circle cx="340" cy="30" r="110" fill="#FFFFFF" opacity="0.10"/>` +
    `<circle cx="300" cy="170" r="60" fill="#FFFFFF" opacity="0.08"/>` +
    `<circle cx="20" cy="220" r="90" fill="#FFFFFF" opacity="0.06"/>`;
  const defs = `<linearGradient id="mineGround" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4A6DFF"/><stop offset="1" stop-color="#2953FF"/></linearGradient>`;
  return frame(W * 3, H * 3, `<g transform="scale(3)">${body}</g>`, defs);
}

/**
 * The shoulders close along an arc of radius 11.9, just inside the disc's 12, so the figure
 * follows the round edge without a clip path.
 */
const avatar = (px, ground, figure) =>
  icon(
    px,
    `<circle cx="12" cy="12" r="12" fill="${ground}"/>` +
      `<circle cx="12" cy="9.6" r="4" fill="${figure}"/>` +
      `<path d="M4.6 20.2c1.3-3.6 4-5.4 7.4-5.4s6.1 1.8 7.4 5.4A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.4-3.8z" fill="${figure}"/>`,
  );

// ---------------------------------------------------------------------------------------------
// The pictures

const CATEGORIES = [
  ['热门', 'flame'],
  ['寸照', 'portrait'],
  ['考试', 'exam'],
  ['英语', 'english'],
  ['职业', 'briefcase'],
  ['证件', 'idcard'],
];

/**
 * Each key is both the name accepted on the command line and the PNG's file name. The values are
 * functions, so a run with names draws just those pictures.
 */
const pictures = {
  ic_logo: () => frame(318, 318, logoBody(318), logoDefs),
  bg_splash: splash,
  // Tab icons come in pairs with the same outline: blue over a tint when active, grey without a
  // fill otherwise.
  tab_home_active: () => icon(84, glyphs.house(BLUE, TINT)),
  tab_home_normal: () => icon(84, glyphs.house(GREY, 'none')),
  tab_mine_active: () => icon(84, glyphs.person(BLUE, TINT)),
  tab_mine_normal: () => icon(84, glyphs.person(GREY, 'none')),
  // `tile` shrinks the glyph to 0.65, that is 15.6 of 24 units, and its offset of 4.2 is half of
  // the 8.4 left over, which centres the glyph on the disc.
  home_camera: () => tile(90, BLUE, 'camera', '#FFFFFF'),
  home_notice: () => icon(69, glyphs.megaphone('#FF6646', '#FFE3D6')),
  // Drawn straight in pixels, not on the icon grid: a rounded triangle pointing down.
  home_item_indicator: () =>
    frame(
      42,
      45,
      `<path d="M4 4h34c2 0 2.6 1.6 1.3 3L23.4 40c-1.3 1.6-3.5 1.6-4.8 0L2.7 7C1.4 5.6 2 4 4 4z" fill="#3E64FF"/>`,
    ),
  // The last argument only has to be unique within one SVG, so the phone and desktop versions of a
  // banner can share it.
  home_banner_bg_certified_practising_accountant: () => phoneBanner(BANNERS.accountant, 'a'),
  home_banner_bg_teacher_certification: () => phoneBanner(BANNERS.teacher, 't'),
  home_banner_accountant_desktop: () => desktopBanner(BANNERS.accountant, 'a'),
  home_banner_teacher_desktop: () => desktopBanner(BANNERS.teacher, 't'),
  mine_top_bg: mineTop,
  mine_header: () => avatar(192, '#FFFFFF', '#B9C7FF'),
  mine_header_default: () => avatar(192, '#E6EAF2', '#A7B1C2'),
  mine_order: () => icon(75, glyphs.receipt(BLUE, TINT)),
  mine_forward: () => icon(48, glyphs.chevronRight('#B5BCC9')),
  mine_contact_service: () => icon(75, glyphs.headset(BLUE, TINT)),
  mine_feedback_suggestions: () => icon(75, glyphs.chat(BLUE, TINT)),
  mine_Invite_friends: () => icon(75, glyphs.share(BLUE, TINT)),
  mine_check_update: () => icon(75, glyphs.update(BLUE, TINT)),
  mine_setting: () => icon(75, glyphs.gear(BLUE, TINT)),
  navigator_back: () => icon(66, glyphs.chevronLeft('#333333')),
  ic_checkbox_selected: () => tile(60, BLUE, 'check', '#FFFFFF'),
  // At scale 4 the 24-unit glyph is 96 pixels wide, and an offset of 72 on both axes centres it in
  // 240.
  generate_loading: () =>
    frame(
      240,
      240,
      `<rect width="240" height="240" rx="24" fill="${PALE}"/><g transform="translate(72 72) scale(4)">${glyphs.picture('#A9B8F5', 'none')}</g>`,
    ),
};
// Adds two pictures per category, such as `热门_s` in white for a coloured ground and `热门_n` in blue
// with a tint. This must run before the names are collected below, or a full run would leave them
// out.
for (const [title, glyph] of CATEGORIES) {
  pictures[`${title}_s`] = () => icon(90, glyphs[glyph]('#FFFFFF', 'none'));
  pictures[`${title}_n`] = () => icon(90, glyphs[glyph](BLUE, TINT));
}

// ---------------------------------------------------------------------------------------------

const args = process.argv.slice(2);
/**
 * Arguments starting with `--` are never taken as picture names, so `--svg home_camera` writes one
 * picture in both formats.
 */
const writeSvg = args.includes('--svg');
const only = args.filter((a) => !a.startsWith('--'));
/**
 * With no names given, the whole table is drawn in the order of its keys.
 */
const names = only.length ? only : Object.keys(pictures);
mkdirSync(outDir, { recursive: true });
if (writeSvg) mkdirSync(svgDir, { recursive: true });
// One of the two font files is enough to keep this quiet. It is only a warning because most
// pictures hold no text.
if (FONT_FILES.length === 0) console.warn('Noto Sans CJK not found: texts will be missing');
for (const name of names) {
  // A wrong name stops the run when its turn comes; pictures listed before it have already been
  // written.
  const draw = pictures[name];
  if (!draw) throw new Error(`no picture named ${name}`);
  const svg = draw();
  if (writeSvg) writeFileSync(join(svgDir, `${name}.svg`), svg);
  // System fonts stay off, so text is drawn from the listed files alone and doesn't change with
  // the other fonts on the machine.
  const png = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(`${name}.png ${png.byteLength} bytes`);
}
