import sharp from "sharp";
import { storeImage } from "../core/uploads.js";
import type { IssuedPicture } from "../repositories/uploads.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import type { Random } from "./random.js";

/** avatar: a family name on a round ground; logo: a group's name on a pattern; scene: a captioned view. */
export type PictureKind = "avatar" | "logo" | "scene";

export interface PictureOrder {
  kind: PictureKind;
  caption: string;
}

const FONT = "Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif";
/** pictures drawn at the same time: enough to keep sharp's threads busy, few enough for memory */
const AT_ONCE = 8;

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${Math.round(hue % 360)},${saturation}%,${lightness}%)`;

function label(x: number, y: number, size: number, caption: string): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#ffffff"
    text-anchor="middle" dominant-baseline="middle">${escapeXml(caption)}</text>`;
}

function avatarSvg(caption: string, hue: number, random: Random): string {
  const ring = random.int(80, 105);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
  <rect width="240" height="240" fill="${hsl(hue, random.int(35, 60), random.int(32, 48))}"/>
  <circle cx="120" cy="120" r="${ring}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${random.int(4, 14)}"/>
  ${label(120, 126, 112, caption)}
</svg>`;
}

function logoSvg(caption: string, hue: number, random: Random): string {
  const dots: string[] = [];
  const step = random.int(28, 48);
  const r = random.int(3, 9);
  for (let x = step / 2; x < 320; x += step)
    for (let y = step / 2; y < 320; y += step)
      dots.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="0.14"/>`);
  const size = caption.length <= 2 ? 110 : caption.length === 3 ? 84 : 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320">
  <rect width="320" height="320" fill="${hsl(hue, random.int(40, 65), random.int(30, 44))}"/>
  ${dots.join("")}
  <rect x="20" y="110" width="280" height="100" rx="16" fill="#000000" fill-opacity="0.18"/>
  ${label(160, 164, size, caption)}
</svg>`;
}

/** Sky, a sun or moon, hills and a few houses or trees, each placed by the generator. */
function sceneSvg(caption: string, hue: number, random: Random): string {
  const w = 640;
  const h = 480;
  const horizon = random.int(250, 330);
  const shapes: string[] = [];
  shapes.push(
    `<circle cx="${random.int(60, 580)}" cy="${random.int(50, horizon - 90)}" r="${random.int(26, 60)}"
      fill="${hsl(hue + 40, 90, 85)}" fill-opacity="0.9"/>`,
  );
  for (let i = random.int(1, 3); i > 0; i--) {
    const x = random.int(-100, 560);
    const top = horizon - random.int(40, 170);
    shapes.push(
      `<polygon points="${x},${horizon} ${x + random.int(90, 220)},${top} ${x + random.int(240, 420)},${horizon}"
        fill="${hsl(hue + 150 + i * 12, 30, 30 + i * 8)}" fill-opacity="0.85"/>`,
    );
  }
  shapes.push(
    `<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="${hsl(hue + 90, 35, 38)}"/>`,
  );
  for (let i = random.int(2, 5); i > 0; i--) {
    const x = random.int(10, 590);
    const size = random.int(30, 70);
    shapes.push(
      random.next() < 0.5
        ? `<rect x="${x}" y="${horizon - size + 10}" width="${size}" height="${size}" fill="${hsl(hue + random.int(0, 360), 40, 60)}"/>
           <polygon points="${x - 6},${horizon - size + 10} ${x + size / 2},${horizon - size * 1.6} ${x + size + 6},${horizon - size + 10}" fill="${hsl(hue + 10, 50, 32)}"/>`
        : `<rect x="${x + size / 2 - 4}" y="${horizon - size + 14}" width="8" height="${size}" fill="#5b4636"/>
           <circle cx="${x + size / 2}" cy="${horizon - size + 8}" r="${size / 2}" fill="${hsl(hue + 100, 45, 34)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 55, random.int(62, 78))}"/>
    <stop offset="1" stop-color="${hsl(hue + 30, 45, random.int(40, 55))}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${shapes.join("\n  ")}
  <rect x="0" y="${h - 92}" width="${w}" height="92" fill="#000000" fill-opacity="0.32"/>
  ${label(w / 2, h - 46, 44, caption)}
</svg>`;
}

const DRAW: Record<PictureKind, (caption: string, hue: number, random: Random) => string> = {
  avatar: avatarSvg,
  logo: logoSvg,
  scene: sceneSvg,
};

/**
 * Draws the demo's pictures and stores them as issued uploads. Every picture gets its own hue (the
 * golden angle apart from the one before) and its own layout, so no two are alike.
 */
export class Pictures {
  private drawn = 0;
  private readonly db: Db;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly now: number,
    private readonly random: Random,
  ) {
    this.db = db;
  }

  /** Draws and stores the ordered pictures, several at a time; answers them in the order given. */
  async draw(orders: readonly PictureOrder[]): Promise<IssuedPicture[]> {
    const svgs = orders.map((o) => DRAW[o.kind](o.caption, (this.drawn++ * 137.508) % 360, this.random));
    const stored: IssuedPicture[] = [];
    for (let start = 0; start < svgs.length; start += AT_ONCE) {
      const batch = svgs.slice(start, start + AT_ONCE);
      stored.push(...(await Promise.all(batch.map((svg) => this.store(svg)))));
    }
    return stored;
  }

  private async store(svg: string): Promise<IssuedPicture> {
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 1 }).toBuffer();
    return storeImage(this.db, this.settings, png, { format: "png", now: this.now });
  }
}
