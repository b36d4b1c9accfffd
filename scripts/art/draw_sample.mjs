// Draws the quick photo screen's sample picture: a head-and-shoulders portrait, frontal, in even
// light on a plain wall, shaded enough for the face detector and the portrait segmentation to read
// it as a person. Renders the SVG to PNG at app/public/assets/images/quick_photo_sample.png; the PNG
// is committed, run this after changing the drawing:
//
//   node scripts/art/draw_sample.mjs            write the PNG
//   node scripts/art/draw_sample.mjs out.png    write it elsewhere (and out.svg beside it)
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A path given on the command line is used as it stands, relative to the current folder; the
 * default is tied to the repository root.
 */
const target = process.argv[2] ?? join(root, 'app', 'public', 'assets', 'images', 'quick_photo_sample.png');

const W = 600;
/**
 * Clothes run down to 820 (`LOW`), and their group is then moved up by 12, so they end at 808.
 * Ending them at 800 would leave a strip of wall 12 units high under the jacket.
 */
const H = 800;
/**
 * The line the portrait is mirrored about. Eyes, brows and ears are placed from it, but the face,
 * neck, clothes and mouth have 300 written into their paths, so changing this value alone would
 * pull the features apart.
 */
const CX = 300;
/** Lower edge of the clothes, past the picture's edge. */
const LOW = H + 20;

/**
 * The four skin tones go from the middle tone to light, shade and deep; gradients and blurred
 * shapes mix them to model the head.
 */
const SKIN = '#EFC7A8';
const SKIN_LIGHT = '#F7DAC3';
const SKIN_SHADE = '#D49F80';
const SKIN_DEEP = '#B97F62';
const HAIR = '#2C211C';
const HAIR_LIGHT = '#4A382E';
const SUIT = '#2D3A55';
const SUIT_DEEP = '#1F2940';

/**
 * One outline used three ways: filled with the skin gradient, stroked for the darker rim, and as
 * the clip path for the shading. The rim's stroke is 26 wide, and the clip leaves the 13 units
 * inside the face. The outline spans x 195 to 405 and y 196 to 480, which the ears and hair are
 * fitted to.
 */
const face =
  'M300 196 C362 196 402 228 405 298 C408 352 402 398 378 432 C356 462 328 480 300 480 ' +
  'C272 480 244 462 222 432 C198 398 192 352 195 298 C198 228 238 196 300 196 Z';

/** One eye centred at (cx, cy); `side` is -1 for the picture's left eye, 1 for the right. */
function eye(cx, cy, side) {
  // Half the eye's width. The eyes are centred 44 from the middle line, so the picture's left one,
  // at x 256, runs from 231 to 281.
  const w = 25;
  // The white, the clip path and the upper lid share this curve; the lid line repeats its first
  // half, so a change here has to be made there as well.
  const almond = `M${cx - w} ${cy + 1} C${cx - 12} ${cy - 14} ${cx + 12} ${cy - 14} ${cx + w} ${cy + 1} C${cx + 12} ${cy + 11} ${cx - 12} ${cy + 11} ${cx - w} ${cy + 1} Z`;
  // Each eye needs a clip path id of its own; with a shared one both irises would be cut by the
  // same almond, and one of them would lie outside it.
  const id = side < 0 ? 'L' : 'R';
  // Order matters: the socket's shadow lies under the white, the iris and the lid's shadow are
  // clipped to the almond, and the highlight and lids are drawn over them unclipped. The iris is
  // moved half a unit outwards by `side`, to 255.5 and 344.5. The highlight is 3.5 to the right of
  // the iris in both eyes, not mirrored, so the light seems to come from one direction.
  return (
    `<clipPath id="eye${id}"><path d="${almond}"/></clipPath>` +
    // socket shadow and lid crease
    `<ellipse cx="${cx}" cy="${cy - 4}" rx="34" ry="18" fill="${SKIN_SHADE}" opacity="0.45" filter="url(#soft8)"/>` +
    `<path d="M${cx - 22} ${cy - 8} C${cx - 10} ${cy - 20} ${cx + 10} ${cy - 20} ${cx + 23} ${cy - 7}" fill="none" stroke="${SKIN_DEEP}" stroke-width="2" opacity="0.55" filter="url(#soft1)"/>` +
    `<path d="${almond}" fill="#F3EEEA"/>` +
    `<g clip-path="url(#eye${id})">` +
    `<circle cx="${cx + side * 0.5}" cy="${cy}" r="11" fill="url(#iris)"/>` +
    `<circle cx="${cx + side * 0.5}" cy="${cy}" r="4.6" fill="#120C0A"/>` +
    `<rect x="${cx - w}" y="${cy - 14}" width="${2 * w}" height="9" fill="#6B4A3C" opacity="0.35" filter="url(#soft2)"/>` +
    `</g>` +
    `<circle cx="${cx + side * 0.5 + 3.5}" cy="${cy - 3.5}" r="2.2" fill="#FFFFFF" opacity="0.9"/>` +
    // upper lid with lashes, a lighter lower lid
    `<path d="M${cx - w} ${cy + 1} C${cx - 12} ${cy - 14} ${cx + 12} ${cy - 14} ${cx + w} ${cy + 1}" fill="none" stroke="#241915" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M${cx - w + 3} ${cy + 3} C${cx - 10} ${cy + 11} ${cx + 10} ${cy + 11} ${cx + w - 2} ${cy + 2}" fill="none" stroke="${SKIN_DEEP}" stroke-width="1.4" opacity="0.6"/>`
  );
}

/** One eyebrow, on the side `side` of the centre line. */
function brow(side) {
  // Turns a distance from the centre line into an x on the chosen side, so one path gives both
  // brows: 17 becomes 283 on the left and 317 on the right.
  const x = (d) => CX + side * d;
  return `<path d="M${x(17)} 291 C${x(30)} 284 ${x(50)} 279 ${x(66)} 280 C${x(76)} 281 ${x(84)} 285 ${x(89)} 290 C${x(78)} 287 ${x(64)} 286 ${x(50)} 288 C${x(37)} 290 ${x(26)} 293 ${x(17)} 295 Z" fill="#3A2A22" opacity="0.9" filter="url(#soft05)"/>`;
}

function ear(side) {
  // The ears are centred at 198 and 402, close to the face's edges at 195 and 405. They are drawn
  // before the face, which covers their inner halves. The darker hollow is moved 2 units further
  // out so that it stays in the part that shows.
  const x = CX + side * 102;
  return (
    `<ellipse cx="${x}" cy="340" rx="17" ry="33" fill="${SKIN_SHADE}"/>` +
    `<ellipse cx="${x + side * 2}" cy="338" rx="10" ry="24" fill="${SKIN_DEEP}" opacity="0.45" filter="url(#soft2)"/>`
  );
}

/**
 * A filter cuts off whatever falls outside its region, so the margins grow with the blur: 20%
 * around the shape for a deviation of 1, 50% for 8 and 16. The percentages refer to the shape's
 * own box, so a thin shape gets a small margin in that direction. The gradients also stretch over
 * the box of the shape they paint, which lets one definition serve shapes of different sizes.
 */
const defs =
  `<filter id="soft05" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="0.6"/></filter>` +
  `<filter id="soft1" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1"/></filter>` +
  `<filter id="soft2" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="2"/></filter>` +
  `<filter id="soft4" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="4"/></filter>` +
  `<filter id="soft8" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>` +
  `<filter id="soft16" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="16"/></filter>` +
  `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF0F3"/><stop offset="1" stop-color="#DFE3E8"/></linearGradient>` +
  `<radialGradient id="skin" cx="0.5" cy="0.45" r="0.62"><stop offset="0" stop-color="${SKIN_LIGHT}"/><stop offset="0.6" stop-color="${SKIN}"/><stop offset="1" stop-color="${SKIN_SHADE}"/></radialGradient>` +
  `<linearGradient id="neck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKIN_DEEP}"/><stop offset="0.35" stop-color="${SKIN_SHADE}"/><stop offset="1" stop-color="${SKIN}"/></linearGradient>` +
  `<radialGradient id="iris" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#7A5236"/><stop offset="0.75" stop-color="#4E3323"/><stop offset="1" stop-color="#2A1A12"/></radialGradient>` +
  `<linearGradient id="hair" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${HAIR_LIGHT}"/><stop offset="1" stop-color="${HAIR}"/></linearGradient>` +
  `<linearGradient id="suit" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SUIT}"/><stop offset="1" stop-color="${SUIT_DEEP}"/></linearGradient>` +
  `<linearGradient id="lipUp" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B8705F"/><stop offset="1" stop-color="#9E5A4D"/></linearGradient>` +
  `<linearGradient id="lipLow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C27C6B"/><stop offset="1" stop-color="#B06A5B"/></linearGradient>` +
  `<clipPath id="faceClip"><path d="${face}"/></clipPath>`;

/**
 * Painted from back to front, so the order of the list is the depth: wall, neck, clothes, ears,
 * face, features, hair. The collar has to follow the neck to cover its lower end, and the hair
 * comes last to lie over the forehead and the sides of the face. Shading between the face's clip
 * group tags can't spill onto the ears or the wall. The five strands at the end fade one by one,
 * from opacity 0.45 down to 0.25.
 */
const body = [
  `<rect width="${W}" height="${H}" fill="url(#wall)"/>`,
  `<ellipse cx="${CX}" cy="360" rx="260" ry="300" fill="#F6F7F9" opacity="0.35" filter="url(#soft16)"/>`,
  // neck, with the jaw's shadow
  `<path d="M244 420 C248 470 248 510 238 546 C260 560 280 570 300 574 C320 570 340 560 362 546 C352 510 352 470 356 420 Z" fill="url(#neck)"/>`,
  `<path d="M252 470 C262 500 272 530 270 556" fill="none" stroke="${SKIN_SHADE}" stroke-width="8" opacity="0.5" filter="url(#soft4)"/>`,
  `<path d="M348 470 C338 500 328 530 330 556" fill="none" stroke="${SKIN_SHADE}" stroke-width="8" opacity="0.5" filter="url(#soft4)"/>`,
  // shoulders: jacket, shirt and tie
  '<g transform="translate(0 -12)">',
  `<path d="M0 ${LOW} L0 700 C10 650 60 620 130 604 C180 592 218 574 236 540 L300 610 L364 540 C382 574 420 592 470 604 C540 620 590 650 600 700 L600 ${LOW} Z" fill="url(#suit)"/>`,
  `<path d="M240 522 L300 566 L360 522 L372 566 L300 ${LOW} L228 566 Z" fill="#F2F3F6"/>`,
  `<path d="M240 522 C256 546 280 560 300 566 L276 610 L232 556 Z" fill="#FFFFFF"/>`,
  `<path d="M360 522 C344 546 320 560 300 566 L324 610 L368 556 Z" fill="#FFFFFF"/>`,
  `<path d="M288 568 L312 568 L316 590 L300 600 L284 590 Z" fill="#7A2E3A"/>`,
  `<path d="M286 598 L314 598 L326 ${LOW} L274 ${LOW} Z" fill="#8A3442"/>`,
  `<path d="M300 600 L300 ${LOW}" stroke="#6E2633" stroke-width="2" opacity="0.5"/>`,
  `<path d="M228 566 L262 640 L246 652 L270 ${LOW} L150 ${LOW} C190 720 212 630 228 566 Z" fill="${SUIT_DEEP}"/>`,
  `<path d="M372 566 L338 640 L354 652 L330 ${LOW} L450 ${LOW} C410 720 388 630 372 566 Z" fill="${SUIT_DEEP}"/>`,
  `<path d="M228 566 L262 640 L246 652 L270 ${LOW}" fill="none" stroke="#46557A" stroke-width="2" opacity="0.7"/>`,
  `<path d="M372 566 L338 640 L354 652 L330 ${LOW}" fill="none" stroke="#46557A" stroke-width="2" opacity="0.7"/>`,
  `<path d="M130 604 C104 650 96 720 96 ${LOW} M470 604 C496 650 504 720 504 ${LOW}" fill="none" stroke="#3E4C6A" stroke-width="4" opacity="0.6" filter="url(#soft4)"/>`,
  '</g>',
  ear(-1),
  ear(1),
  // face and its shading
  `<path d="${face}" fill="url(#skin)"/>`,
  `<g clip-path="url(#faceClip)">`,
  `<path d="${face}" fill="none" stroke="${SKIN_SHADE}" stroke-width="26" opacity="0.55" filter="url(#soft8)"/>`,
  `<ellipse cx="246" cy="388" rx="30" ry="20" fill="#E8A890" opacity="0.35" filter="url(#soft8)"/>`,
  `<ellipse cx="354" cy="388" rx="30" ry="20" fill="#E8A890" opacity="0.35" filter="url(#soft8)"/>`,
  `<ellipse cx="212" cy="360" rx="22" ry="60" fill="${SKIN_SHADE}" opacity="0.45" filter="url(#soft8)"/>`,
  `<ellipse cx="388" cy="360" rx="22" ry="60" fill="${SKIN_SHADE}" opacity="0.45" filter="url(#soft8)"/>`,
  `<ellipse cx="${CX}" cy="250" rx="70" ry="26" fill="${SKIN_LIGHT}" opacity="0.7" filter="url(#soft8)"/>`,
  `<ellipse cx="${CX}" cy="468" rx="40" ry="14" fill="${SKIN_SHADE}" opacity="0.45" filter="url(#soft8)"/>`,
  `</g>`,
  // nose: bridge shading, tip, wings, nostrils
  `<path d="M289 318 C287 342 284 362 281 376" fill="none" stroke="${SKIN_SHADE}" stroke-width="6" opacity="0.6" filter="url(#soft4)"/>`,
  `<path d="M311 318 C313 342 316 362 319 376" fill="none" stroke="${SKIN_SHADE}" stroke-width="6" opacity="0.35" filter="url(#soft4)"/>`,
  `<ellipse cx="${CX}" cy="378" rx="11" ry="9" fill="${SKIN_LIGHT}" opacity="0.8" filter="url(#soft2)"/>`,
  `<path d="M279 377 C270 383 271 395 282 396 M321 377 C330 383 329 395 318 396" fill="none" stroke="${SKIN_DEEP}" stroke-width="2.5" stroke-linecap="round" opacity="0.8" filter="url(#soft1)"/>`,
  `<ellipse cx="290" cy="395" rx="6" ry="3" fill="#7E4C3C" opacity="0.85" filter="url(#soft1)"/>`,
  `<ellipse cx="310" cy="395" rx="6" ry="3" fill="#7E4C3C" opacity="0.85" filter="url(#soft1)"/>`,
  `<ellipse cx="${CX}" cy="402" rx="22" ry="5" fill="${SKIN_SHADE}" opacity="0.6" filter="url(#soft2)"/>`,
  // philtrum and mouth
  `<path d="M296 404 L295 416 M304 404 L305 416" fill="none" stroke="${SKIN_SHADE}" stroke-width="2" opacity="0.5" filter="url(#soft1)"/>`,
  `<path d="M270 426 C281 419 291 416 300 419 C309 416 319 419 330 426 C318 428 309 428 300 428 C291 428 282 428 270 426 Z" fill="url(#lipUp)"/>`,
  `<path d="M271 427 C284 430 316 430 329 427 C322 440 310 445 300 445 C290 445 278 440 271 427 Z" fill="url(#lipLow)"/>`,
  `<path d="M270 426 C284 429 316 429 330 426" fill="none" stroke="#7A3E36" stroke-width="1.6" stroke-linecap="round"/>`,
  `<path d="M266 424 C268 428 270 428 272 426 M334 424 C332 428 330 428 328 426" fill="none" stroke="#9E5A4D" stroke-width="1.6" stroke-linecap="round" opacity="0.6" filter="url(#soft05)"/>`,
  `<ellipse cx="${CX}" cy="435" rx="12" ry="3" fill="#E3A697" opacity="0.6" filter="url(#soft1)"/>`,
  `<ellipse cx="${CX}" cy="455" rx="20" ry="5" fill="${SKIN_SHADE}" opacity="0.5" filter="url(#soft2)"/>`,
  brow(-1),
  brow(1),
  eye(CX - 44, 322, -1),
  eye(CX + 44, 322, 1),
  // hair: a short, tidy cut parted on the left, the fringe swept to the right
  `<path d="M196 330 C184 262 188 206 222 172 C256 138 340 132 378 160 C414 188 420 256 404 330 C400 300 398 278 393 258 C389 240 378 226 360 220 C330 228 292 234 262 230 C238 228 220 238 210 256 C203 276 200 302 196 330 Z" fill="url(#hair)"/>`,
  `<path d="M196 330 C194 310 196 290 200 276 L206 282 C203 298 201 314 200 334 Z M404 330 C406 310 404 290 400 276 L394 282 C397 298 399 314 400 334 Z" fill="${HAIR}" opacity="0.85" filter="url(#soft05)"/>`,
  `<path d="M246 170 C230 196 226 214 228 232 C250 216 300 222 336 214 C360 210 378 220 390 236 C386 200 368 176 340 164 C312 154 272 156 246 170 Z" fill="${HAIR_LIGHT}" opacity="0.35" filter="url(#soft4)"/>`,
  ...[
    'M244 170 C270 162 320 166 362 188',
    'M238 182 C272 176 320 180 368 200',
    'M234 194 C270 188 322 194 374 214',
    'M230 206 C264 200 304 206 350 220',
    'M246 168 C238 182 233 196 230 210',
  ].map(
    (d, i) =>
      `<path d="${d}" fill="none" stroke="#5A463A" stroke-width="1.6" opacity="${0.45 - i * 0.05}" stroke-linecap="round" filter="url(#soft1)"/>`,
  ),
].join('');

/**
 * Size and view box agree, so one unit is one pixel and the PNG comes out at 600 by 800.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
// The SVG is kept only when a target was named: `out.png` puts `out.svg` beside it, while a
// default run leaves no SVG among the app's images.
if (process.argv[2]) writeFileSync(target.replace(/\.png$/, '.svg'), svg);
/**
 * No font options are needed because the drawing has no text, and no background because the wall
 * covers the whole canvas.
 */
const png = new Resvg(svg).render().asPng();
// The target's folder has to exist already; it isn't created here, and an existing picture is
// overwritten.
writeFileSync(target, png);
console.log(`${target} ${png.byteLength} bytes`);
