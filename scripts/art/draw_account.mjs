// Draws the pictures of the login, feedback and order screens as SVG and renders them to PNG in
// app/public/assets/images/ (committed). Same style as draw.mjs: rounded shapes, 2-unit strokes on a
// 24-unit grid.
//
//   node scripts/art/draw_account.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'public', 'assets', 'images');

const BLUE = '#2953FF';
const GREY = '#BBBBBB';
const icon = (px, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24">${body}</svg>`;
const stroke = (color, width = 2) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;

const pictures = {
  // Two speech bubbles on the messenger's green.
  login_wechat: icon(
    132,
    `<circle cx="12" cy="12" r="12" fill="#07C160"/>
     <ellipse cx="9.6" cy="10" rx="5.4" ry="4.4" fill="#FFFFFF"/>
     <path d="M6.2 13.2 L5.6 15.4 L8.2 14.1 Z" fill="#FFFFFF"/>
     <ellipse cx="14.8" cy="14" rx="4.4" ry="3.6" fill="#FFFFFF" stroke="#07C160" stroke-width="0.8"/>
     <path d="M17.4 16.6 L18.2 18.2 L16 17.2 Z" fill="#FFFFFF"/>
     <circle cx="7.8" cy="9.2" r="0.75" fill="#07C160"/><circle cx="11.4" cy="9.2" r="0.75" fill="#07C160"/>
     <circle cx="13.4" cy="13.4" r="0.6" fill="#07C160"/><circle cx="16.2" cy="13.4" r="0.6" fill="#07C160"/>`,
  ),
  // A leaf over a rounded fruit, white on black.
  login_apple: icon(
    132,
    `<circle cx="12" cy="12" r="12" fill="#111111"/>
     <path d="M12 8.6 C10.2 7.4 7.2 8 6.9 11.2 C6.6 14.6 9 18.2 10.4 18.2 C11.2 18.2 11.4 17.8 12 17.8
              C12.6 17.8 12.8 18.2 13.6 18.2 C15 18.2 17.4 14.6 17.1 11.2 C16.8 8 13.8 7.4 12 8.6 Z" fill="#FFFFFF"/>
     <path d="M12.2 7.8 C12.2 6.2 13.2 5.2 14.6 5 C14.6 6.6 13.6 7.6 12.2 7.8 Z" fill="#FFFFFF"/>`,
  ),
  // A phone on the primary blue.
  login_phone: icon(
    132,
    `<circle cx="12" cy="12" r="12" fill="${BLUE}"/>
     <rect x="8.5" y="5.5" width="7" height="13" rx="1.6" ${stroke('#FFFFFF', 1.4)}/>
     <path d="M11 16.2 H13" ${stroke('#FFFFFF', 1.4)}/>`,
  ),
  ic_checkbox_disable: icon(48, `<circle cx="12" cy="12" r="9" ${stroke(GREY, 1.6)}/>`),
  // A ticked round badge.
  report_success: icon(
    270,
    `<circle cx="12" cy="12" r="10" fill="#EEF1FF"/>
     <circle cx="12" cy="12" r="7.4" fill="${BLUE}"/>
     <path d="M8.8 12.2 L11 14.4 L15.4 9.8" ${stroke('#FFFFFF', 1.6)}/>`,
  ),
  order_refresh: icon(
    66,
    `<path d="M18.5 12 A6.5 6.5 0 1 1 16.6 7.4" ${stroke(BLUE)}/><path d="M17 3.8 V7.8 H13" ${stroke(BLUE)}/>`,
  ),
};

for (const [name, svg] of Object.entries(pictures)) {
  const png = new Resvg(svg, { background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(`${name}.png`);
}
