// Draws the app's pictures as simple vector figures and writes them under the names of the asset
// table (public/assets/media/): WebP for figures, JPEG for the home backgrounds; and the home-screen
// icons of the web app manifest (public/icons/). Run with `npx tsx scripts/render-pictures.ts` after a
// change of the table (names as arguments draw only the pictures whose names begin with one of them).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { ASSET_VARIANTS } from '../src/app/shell/assetTable';

const PALETTE = ['#3E94C2', '#4FA967', '#E84D4F', '#F2B84B', '#8A6FC2', '#D33F47', '#267CA7'];

function hue(name: string): string {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return PALETTE[Math.abs(hash) % PALETTE.length] ?? '#3E94C2';
}

/**
 * A soap bubble: a nearly clear film, thicker and coloured towards its rim, with a bright window
 * highlight; each set has its own film colours (the first plain blue-violet, _v2 pink-gold, _v3 green-teal).
 */
function soapBubble(name: string, w: number, h: number): string {
  const r = Math.min(w, h) * 0.46;
  const [cx, cy] = [w / 2, h / 2];
  const films = name.includes('_v2')
    ? ['#FFD6F5', '#FFC46B', '#B98CFF']
    : name.includes('_v3')
      ? ['#BDF5D8', '#6FD3E8', '#F7E27A']
      : ['#BDE8FF', '#D8B4FF', '#FFD6F5'];
  const turn = (hue(name).charCodeAt(1) % 6) * 60;
  return `<defs><radialGradient id="film" cx="0.5" cy="0.5" r="0.5"><stop offset="0.62" stop-color="#FFFFFF" stop-opacity="0.04"/><stop offset="0.86" stop-color="${films[0]}" stop-opacity="0.28"/><stop offset="0.97" stop-color="${films[1]}" stop-opacity="0.62"/><stop offset="1" stop-color="${films[2]}" stop-opacity="0.8"/></radialGradient><linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1" gradientTransform="rotate(${turn} 0.5 0.5)"><stop offset="0" stop-color="${films[0]}" stop-opacity="0.5"/><stop offset="0.5" stop-color="${films[1]}" stop-opacity="0.05"/><stop offset="1" stop-color="${films[2]}" stop-opacity="0.45"/></linearGradient></defs><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#film)"/><circle cx="${cx}" cy="${cy}" r="${r * 0.985}" fill="none" stroke="url(#sheen)" stroke-width="${r * 0.05}"/><ellipse cx="${cx - r * 0.38}" cy="${cy - r * 0.42}" rx="${r * 0.2}" ry="${r * 0.12}" transform="rotate(-35 ${cx - r * 0.38} ${cy - r * 0.42})" fill="#FFFFFF" opacity="0.75"/><circle cx="${cx + r * 0.42}" cy="${cy + r * 0.4}" r="${r * 0.06}" fill="#FFFFFF" opacity="0.5"/>`;
}

/** The shape of each spider picture: body sizes, how far and how bent its legs reach, its markings. */
const SPIDER_SHAPES = [
  { abdomen: 0.3, head: 0.15, reach: 0.47, lift: 0.13, bend: 0.5, slim: 1, stripe: true },
  { abdomen: 0.36, head: 0.17, reach: 0.4, lift: 0.06, bend: 0.35, slim: 1.15, stripe: false },
  { abdomen: 0.24, head: 0.12, reach: 0.49, lift: 0.2, bend: 0.65, slim: 0.8, stripe: true },
  { abdomen: 0.4, head: 0.18, reach: 0.42, lift: 0.1, bend: 0.42, slim: 1.3, stripe: false },
] as const;

/**
 * A spider hanging from its thread. The painter keeps the top 12 % of the picture as drawn, stretches
 * the next 11 % (the thread) down to the spider, and lowers a held spider so that the finger meets the
 * picture at 62 % of its height: the thread runs down the middle, the body sits around that point.
 */
function spider(name: string, w: number, h: number): string {
  const index = Math.max(0, Number(/(\d{4})\.png$/.exec(name)?.[1] ?? '1') - 1) % SPIDER_SHAPES.length;
  const shape = SPIDER_SHAPES[index]!;
  const cx = w / 2;
  const cy = h * 0.62;
  const rx = w * shape.abdomen * 0.5;
  const ry = rx * 1.25 * shape.slim;
  const head = w * shape.head * 0.5;
  const headY = cy - ry * 0.95 - head * 0.55;
  const thread = `<path d="M${cx} 0 V${headY - head * 0.8}" stroke="#E9E4EF" stroke-opacity="0.85" stroke-width="${Math.max(2, w * 0.012)}"/>`;
  const legs: string[] = [];
  for (const side of [-1, 1]) {
    for (let leg = 0; leg < 4; leg++) {
      const spread = (leg - 1.5) / 1.5; // -1 (front) … 1 (back)
      const hipY = headY + head * 0.4 + leg * head * 0.35;
      const hipX = cx + side * head * 0.7;
      const footX = cx + side * w * shape.reach * (0.82 + 0.18 * Math.cos(spread));
      const footY = cy + spread * h * 0.16 + h * 0.04;
      const kneeX = hipX + (footX - hipX) * shape.bend;
      const kneeY = Math.min(hipY, footY) - h * shape.lift * (1 - Math.abs(spread) * 0.4);
      legs.push(
        `<path d="M${hipX} ${hipY} L${kneeX} ${kneeY} L${footX} ${footY}" fill="none" stroke="#1B1620" stroke-width="${w * 0.028}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
  }
  const stripe = shape.stripe
    ? `<path d="M${cx - rx * 0.5} ${cy - ry * 0.2} Q${cx} ${cy + ry * 0.1} ${cx + rx * 0.5} ${cy - ry * 0.2}" fill="none" stroke="#F08A24" stroke-width="${rx * 0.14}" stroke-linecap="round"/>`
    : `<circle cx="${cx}" cy="${cy + ry * 0.15}" r="${rx * 0.22}" fill="#F08A24"/>`;
  const eyes = [-1, 1]
    .map(
      (side) =>
        `<circle cx="${cx + side * head * 0.38}" cy="${headY - head * 0.15}" r="${head * 0.2}" fill="#FFD24A"/>`,
    )
    .join('');
  return `${thread}${legs.join('')}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#241C2B"/><ellipse cx="${cx - rx * 0.35}" cy="${cy - ry * 0.4}" rx="${rx * 0.25}" ry="${ry * 0.18}" fill="#FFFFFF" opacity="0.12"/>${stripe}<circle cx="${cx}" cy="${headY}" r="${head}" fill="#1B1620"/>${eyes}`;
}

function figure(name: string, w: number, h: number): string {
  const colour = hue(name);
  const r = Math.min(w, h);
  if (name.startsWith('hintergrund')) {
    const night = name.includes('halloween');
    return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${night ? '#18121D' : '#DFF1FA'}"/><stop offset="1" stop-color="${night ? '#30202B' : '#FFFDF8'}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.8}" cy="${h * 0.12}" r="${w * 0.09}" fill="${night ? '#D8B878' : '#FFE08A'}"/><path d="M0 ${h * 0.85} Q ${w / 2} ${h * 0.75} ${w} ${h * 0.85} V ${h} H 0 Z" fill="${night ? '#28222E' : '#CFE8D4'}"/>`;
  }
  if (/gebaeude|ordnungsamt\.|gericht\.|parlament\.|geschworene/.test(name)) {
    return `<rect x="${w * 0.2}" y="${h * 0.35}" width="${w * 0.6}" height="${h * 0.55}" rx="8" fill="#FFFDF8" stroke="${colour}" stroke-width="6"/><path d="M${w * 0.12} ${h * 0.38} L${w / 2} ${h * 0.08} L${w * 0.88} ${h * 0.38} Z" fill="${colour}"/>${[0.3, 0.45, 0.6].map((x) => `<rect x="${w * x}" y="${h * 0.45}" width="${w * 0.08}" height="${h * 0.38}" fill="${colour}" opacity="0.5"/>`).join('')}`;
  }
  if (name.startsWith('app_titel')) {
    return `<text x="${w * 0.04}" y="${h * 0.72}" font-size="${h * 0.62}" font-family="sans-serif" font-weight="800" letter-spacing="-2"><tspan fill="#EE605B">Vor</tspan><tspan fill="#18324B">edu</tspan></text>`;
  }
  // The two entry tiles carry their title, as the tile shows no other text.
  const tile = /^(anzeige_erstatten|gute_tat_melden)/.exec(name);
  if (tile !== null) {
    const report = tile[1] === 'anzeige_erstatten';
    const night = name.includes('halloween');
    const fill = report ? '#E84D4F' : '#4FA967';
    return `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${h * 0.22}" fill="${night ? '#28222E' : fill}" stroke="${fill}" stroke-width="${night ? 6 : 0}"/><text x="${w / 2}" y="${h * 0.6}" font-size="${h * 0.26}" font-family="sans-serif" font-weight="800" text-anchor="middle" fill="#FFFDF8">${report ? 'Anzeige erstatten' : 'Gute Tat melden'}</text>`;
  }
  // A note of the blackboard: paper in its colour with a strip of tape at its top edge. The texts are
  // written over the paper, so nothing may cross it there.
  const note = /^schwarzesBrett_(\w+)/.exec(name);
  if (note !== null) {
    const papers: Readonly<Record<string, string>> = {
      rot: '#F6D0CB',
      blau: '#D3E6F4',
      gruen: '#D5EDD8',
      gelb: '#FAEFC2',
      orange: '#F9DDC2',
      rosa: '#F7D6E4',
      liniert: '#FFFDF8',
    };
    const paper = papers[note[1] ?? ''] ?? '#FFFDF8';
    return `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${h * 0.08}" fill="${paper}" stroke="#18324B" stroke-opacity="0.08" stroke-width="4"/><rect x="${w * 0.44}" y="0" width="${w * 0.12}" height="${h * 0.07}" rx="4" fill="#FFFDF8" opacity="0.7"/>`;
  }
  if (/ladebalken/.test(name)) {
    return `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${h * 0.2}" fill="${colour}" opacity="0.9"/><rect x="${w * 0.08}" y="${h * 0.35}" width="${w * 0.84}" height="${h * 0.12}" rx="6" fill="#FFFDF8" opacity="0.85"/><rect x="${w * 0.08}" y="${h * 0.58}" width="${w * 0.5}" height="${h * 0.1}" rx="5" fill="#FFFDF8" opacity="0.6"/>`;
  }
  if (name.startsWith('seifenblase')) return soapBubble(name, w, h);
  if (name.startsWith('halloween_spiders/')) return spider(name, w, h);
  // The dialog card: its body fills the content rectangle the frame slices (3.8 %–96 % across,
  // 9.4 %–87.2 % down), with a soft shadow below.
  if (name === 'popup.png') {
    const [x0, y0, x1, y1] = [w * 0.038, h * 0.094, w * 0.96, h * 0.872];
    return `<rect x="${x0 + 2}" y="${y0 + 8}" width="${x1 - x0 - 4}" height="${y1 - y0}" rx="${w * 0.075}" fill="#244761" opacity="0.12"/><rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="${w * 0.075}" fill="#FFFDF8" stroke="#DCE5E9" stroke-width="${w * 0.006}"/>`;
  }
  // The part of a figure that stands in front of the card: its two front paws on the card's edge.
  if (name.includes('_vorPopup')) {
    return `<ellipse cx="${w * 0.36}" cy="${h * 0.86}" rx="${w * 0.09}" ry="${h * 0.06}" fill="#F8C1CF" stroke="${colour}" stroke-width="3"/><ellipse cx="${w * 0.64}" cy="${h * 0.86}" rx="${w * 0.09}" ry="${h * 0.06}" fill="#F8C1CF" stroke="${colour}" stroke-width="3"/>`;
  }
  if (/kreuz/.test(name))
    return `<path d="M${w * 0.25} ${h * 0.25} L${w * 0.75} ${h * 0.75} M${w * 0.75} ${h * 0.25} L${w * 0.25} ${h * 0.75}" stroke="#18324B" stroke-width="${r * 0.1}" stroke-linecap="round"/>`;
  if (/platzierungsnummer_(\d)|Du_(\d)/.test(name)) {
    const digit = /(\d)\.png$/.exec(name)?.[1] ?? '';
    return `<circle cx="${w / 2}" cy="${h / 2}" r="${r * 0.4}" fill="${colour}"/><text x="${w / 2}" y="${h / 2 + r * 0.15}" font-size="${r * 0.45}" font-family="sans-serif" font-weight="800" text-anchor="middle" fill="#FFFFFF">${name.startsWith('Du') ? 'Du' : digit}</text>`;
  }
  // A pig figure: head, ears, snout and eyes.
  const cx = w / 2;
  const cy = h * 0.55;
  const head = r * 0.36;
  return `<ellipse cx="${cx}" cy="${cy + head * 1.25}" rx="${head * 0.9}" ry="${head * 0.6}" fill="${colour}" opacity="0.35"/><path d="M${cx - head * 0.85} ${cy - head * 0.55} L${cx - head * 0.45} ${cy - head * 1.2} L${cx - head * 0.2} ${cy - head * 0.7} Z M${cx + head * 0.85} ${cy - head * 0.55} L${cx + head * 0.45} ${cy - head * 1.2} L${cx + head * 0.2} ${cy - head * 0.7} Z" fill="#F4A7B9"/><circle cx="${cx}" cy="${cy}" r="${head}" fill="#F8C1CF" stroke="${colour}" stroke-width="${Math.max(2, r * 0.02)}"/><ellipse cx="${cx}" cy="${cy + head * 0.25}" rx="${head * 0.38}" ry="${head * 0.26}" fill="#F08FA8"/><circle cx="${cx - head * 0.13}" cy="${cy + head * 0.25}" r="${head * 0.07}" fill="#8A3B52"/><circle cx="${cx + head * 0.13}" cy="${cy + head * 0.25}" r="${head * 0.07}" fill="#8A3B52"/><circle cx="${cx - head * 0.38}" cy="${cy - head * 0.2}" r="${head * 0.09}" fill="#18324B"/><circle cx="${cx + head * 0.38}" cy="${cy - head * 0.2}" r="${head * 0.09}" fill="#18324B"/>`;
}

const root = join(import.meta.dirname, '..', 'public');
// Names given on the command line draw only the pictures whose names begin with one of them.
const only = process.argv.slice(2);
let written = 0;
for (const [path, info] of ASSET_VARIANTS) {
  if (!/\.(webp|jpg)$/.test(info.variantPath)) continue;
  const name = path.slice('assets/media/'.length);
  if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) continue;
  const { pixelWidth: w, pixelHeight: h } = info;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${figure(name, w, h)}</svg>`;
  const target = join(root, info.variantPath);
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(Buffer.from(svg));
  // The large bubble films are soft gradients: a lower quality keeps them light without visible loss.
  const webp = name.startsWith('seifenblase') ? { quality: 50, alphaQuality: 50, effort: 6 } : { quality: 70 };
  await (info.variantPath.endsWith('.jpg') ? image.jpeg({ quality: 72 }) : image.webp(webp)).toFile(target);
  written++;
}

/**
 * The web app's home-screen icons: the pig on the app's warm ground. The maskable one keeps the figure
 * inside the middle 80 %, the part every launcher's mask leaves visible.
 */
const APP_ICONS = [
  { file: 'icons/voredu-192.png', size: 192, maskable: false },
  { file: 'icons/voredu-512.png', size: 512, maskable: false },
  { file: 'icons/voredu-maskable-512.png', size: 512, maskable: true },
] as const;

function icon(size: number, maskable: boolean): string {
  const inner = maskable ? Math.round(size * 0.7) : size;
  const offset = (size - inner) / 2;
  const ground = maskable
    ? `<rect width="${size}" height="${size}" fill="#FFFAF0"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="#FFFAF0"/>`;
  return `${ground}<g transform="translate(${offset} ${offset - inner * 0.06})">${figure('app_icon', inner, inner)}</g>`;
}

for (const { file, size, maskable } of only.length > 0 ? [] : APP_ICONS) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${icon(size, maskable)}</svg>`;
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(target);
  written++;
}
console.log(`${written} Bilder geschrieben.`);
