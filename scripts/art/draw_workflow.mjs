// Draws the photo workflow's pictures (guide illustrations, camera frame and tool icons, the generate
// page's close icon) as SVG and renders them to PNG in app/public/assets/images/. The PNGs are
// committed; run this after changing a drawing:  node scripts/art/draw_workflow.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'public', 'assets', 'images');
const BLUE = '#2953FF';
const INK = '#242C3D';

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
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
const H = 738;
const scene = (bg, body) => svg(W, H, `<rect width="${W}" height="${H}" fill="${bg}"/>${body}`);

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
  save_email: svg(
    106,
    102,
    `<rect x="6" y="16" width="94" height="70" rx="12" fill="#EEF1FF"/><rect x="6" y="16" width="94" height="70" rx="12" ${stroke(BLUE, 5)}/><path d="M10 22 L53 56 L96 22" ${stroke(BLUE, 5)}/>`,
  ),
  save_album: svg(
    90,
    90,
    `<rect x="8" y="8" width="74" height="74" rx="14" fill="#EEF1FF"/><rect x="8" y="8" width="74" height="74" rx="14" ${stroke(BLUE, 5)}/><path d="M45 24 v34 M31 45 l14 14 14-14 M26 68 h38" ${stroke(BLUE, 5)}/>`,
  ),
  save_wechat: svg(
    90,
    90,
    `<circle cx="45" cy="45" r="42" fill="#2AAE67"/><ellipse cx="38" cy="40" rx="20" ry="16" fill="#FFFFFF"/><ellipse cx="55" cy="54" rx="17" ry="13" fill="#FFFFFF" stroke="#2AAE67" stroke-width="3"/><circle cx="31" cy="37" r="3" fill="#2AAE67"/><circle cx="45" cy="37" r="3" fill="#2AAE67"/>`,
  ),
  save_send_email: svg(
    32,
    32,
    `<rect x="3" y="7" width="26" height="18" rx="3" ${stroke('#EF0000', 2.5)}/><path d="M4 9 L16 18 L28 9" ${stroke('#EF0000', 2.5)}/>`,
  ),
  share_wx_hy: svg(
    104,
    104,
    `<circle cx="52" cy="52" r="50" fill="#2AAE67"/><ellipse cx="44" cy="46" rx="24" ry="19" fill="#FFFFFF"/><ellipse cx="64" cy="62" rx="20" ry="15" fill="#FFFFFF" stroke="#2AAE67" stroke-width="3"/><circle cx="36" cy="42" r="3.5" fill="#2AAE67"/><circle cx="52" cy="42" r="3.5" fill="#2AAE67"/>`,
  ),
  share_wx_pyq: svg(
    104,
    104,
    `<circle cx="52" cy="52" r="50" fill="#FFFFFF"/><circle cx="52" cy="52" r="26" fill="none" stroke="#F5A623" stroke-width="10" stroke-dasharray="26 14"/><circle cx="52" cy="52" r="10" fill="#5F7AF4"/>`,
  ),
  save_image_success: svg(
    180,
    180,
    `<circle cx="90" cy="90" r="84" fill="#EEF1FF"/><circle cx="90" cy="90" r="60" fill="${BLUE}"/><path d="M62 92 l20 20 38-42" ${stroke('#FFFFFF', 12)}/>`,
  ),
  share_android: shareCard('Android'),
  share_apple: shareCard('iPhone'),
};

/** The application's share picture: a card with a code pattern. */
function shareCard(device) {
  let cells = '';
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const corner = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      const on = corner
        ? x % 6 === 0 || y % 6 === 0 || (x % 7 > 1 && x % 7 < 5 && y % 7 > 1 && y % 7 < 5)
        : (x * 7 + y * 13 + x * y) % 3 === 0;
      if (on) cells += `<rect x="${238 + x * 14}" y="${420 + y * 14}" width="14" height="14" fill="${INK}"/>`;
    }
  }
  return svg(
    750,
    1100,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7B69CE"/><stop offset="1" stop-color="#2953FF"/></linearGradient></defs>
     <rect width="750" height="1100" fill="url(#s)"/>
     <text x="375" y="200" font-size="72" text-anchor="middle" fill="#FFFFFF" font-family="DejaVu Sans" font-weight="bold">Vellora</text>
     <text x="375" y="280" font-size="36" text-anchor="middle" fill="#FFFFFF" fill-opacity=".8" font-family="DejaVu Sans">ID photos · ${device}</text>
     <rect x="200" y="380" width="350" height="370" rx="24" fill="#FFFFFF"/>${cells}`,
  );
}

for (const [name, source] of Object.entries(pictures)) {
  const png = new Resvg(source, { font: { loadSystemFonts: true } }).render().asPng();
  writeFileSync(join(outDir, `${name}.png`), png);
}
console.log(`wrote ${Object.keys(pictures).length} pictures`);
