// Draws every picture the app uses into images/ and res/images/. Run with `npm run pictures`;
// the output is committed, so a build needs no drawing.
//
// Shapes are signed distance functions (negative inside), sampled 4 × 4 per pixel on their edges.
//
// The button frames are drawn at twice the layout size (30 units high → 60 pixels) for use as
// nine-slice border images sliced only across (top and bottom slices 0), so that the pointed end
// keeps its shape however wide a button grows:
//   backButton1/2.png  110 × 60   point 26 px wide at the left, corners of radius 9 at the right:
//                                 slices of at least 26 px left and 11 px right (24 % and 10 %)
//   nextButton3/4.png  110 × 60   the same, mirrored
//   pushButton5/6.png  100 × 60   corners of radius 9: slices of at least 11 px (20 % fits)
// The first of each pair is the normal frame, the second the pressed one; captions are meant to
// be white.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

type RGBA = readonly [number, number, number, number];
type SDF = (x: number, y: number) => number;
type Paint = (x: number, y: number) => RGBA;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// The app's theme colour (also the manifest's) and the colours the status words name.
const THEME: RGBA = [0x4a, 0x5f, 0x7a, 255];
const STATUS: Record<'gray' | 'red' | 'lila' | 'green', { size: [number, number]; base: RGBA }> = {
  // Sizes whose ratio is the design's default within 0.0001: 0.6711, 0.6279, 0.6797, 0.6544.
  gray: { size: [102, 152], base: [0x8e, 0x8e, 0x93, 255] },
  red: { size: [81, 129], base: [0xd0, 0x31, 0x2d, 255] },
  lila: { size: [87, 128], base: [0xa0, 0x6c, 0xd5, 255] },
  green: { size: [108, 165], base: [0x2e, 0xa0, 0x4a, 255] },
};

class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  fill(c: RGBA): void {
    for (let i = 0; i < this.data.length; i += 4) this.data.set(c, i);
  }

  /** Source-over of colour c with coverage `cover` onto the pixel. */
  blend(x: number, y: number, c: RGBA, cover: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = (c[3] / 255) * cover;
    const da = d[i + 3]! / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k]! * sa + d[i + k]! * da * (1 - sa)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Paints the inside of a shape, antialiased, within the given bounds. */
  draw(sdf: SDF, paint: Paint, bounds = { x0: 0, y0: 0, x1: this.width, y1: this.height }): void {
    const x0 = Math.max(0, Math.floor(bounds.x0));
    const y0 = Math.max(0, Math.floor(bounds.y0));
    const x1 = Math.min(this.width, Math.ceil(bounds.x1));
    const y1 = Math.min(this.height, Math.ceil(bounds.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = sdf(cx, cy);
        let cover: number;
        if (d <= -1) cover = 1;
        else if (d >= 1) cover = 0;
        else {
          let n = 0;
          for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) if (sdf(x + (i + 0.5) / 4, y + (j + 0.5) / 4) < 0) n++;
          cover = n / 16;
        }
        if (cover > 0) this.blend(x, y, paint(cx, cy), cover);
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png, { colorType: 6 });
  }

  jpeg(quality: number): Buffer {
    return jpeg.encode({ data: Buffer.from(this.data), width: this.width, height: this.height }, quality).data;
  }
}

// Signed distance functions.
const circle =
  (cx: number, cy: number, r: number): SDF =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

function roundBox(x0: number, y0: number, x1: number, y1: number, r: number): SDF {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2 - r;
  const hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** The side of the line a → b to its right (in screen coordinates) is inside. */
function halfPlane(ax: number, ay: number, bx: number, by: number): SDF {
  const len = Math.hypot(bx - ax, by - ay);
  const nx = (by - ay) / len;
  const ny = -(bx - ax) / len;
  return (x, y) => -((x - ax) * nx + (y - ay) * ny);
}

function segment(ax: number, ay: number, bx: number, by: number, thickness: number): SDF {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - thickness / 2;
  };
}

const union =
  (...s: SDF[]): SDF =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));
const intersection =
  (...s: SDF[]): SDF =>
  (x, y) =>
    Math.max(...s.map((f) => f(x, y)));
const minus =
  (a: SDF, b: SDF): SDF =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
const inset =
  (s: SDF, d: number): SDF =>
  (x, y) =>
    s(x, y) + d;

// Paints.
const solid =
  (c: RGBA): Paint =>
  () =>
    c;

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u];
}

const vertical =
  (top: RGBA, bottom: RGBA, y0: number, y1: number): Paint =>
  (_x, y) =>
    mix(top, bottom, (y - y0) / (y1 - y0));

const shade = (c: RGBA, f: number): RGBA => [c[0] * f, c[1] * f, c[2] * f, c[3]];
const tint = (c: RGBA, t: number): RGBA => mix(c, [255, 255, 255, c[3]], t);

/** A figure eight: two stacked rings, the upper one smaller. */
function eight(cx: number, top: number, h: number): SDF {
  const stroke = h * 0.16;
  const ru = h * 0.22;
  const rl = h * 0.28;
  const cu = top + ru;
  const cl = top + h - rl;
  const ring = (cy: number, r: number): SDF => minus(circle(cx, cy, r), circle(cx, cy, r - stroke));
  return union(ring(cu, ru), ring(cl, rl));
}

/** The group's emblem, an "88" on a rounded shield, into the box (x, y, w, h); designed at 0.9. */
function emblem(r: Raster, x: number, y: number, w: number, h: number): void {
  const bounds = { x0: x - 1, y0: y - 1, x1: x + w + 1, y1: y + h + 1 };
  const shield = roundBox(x, y, x + w, y + h, w * 0.16);
  r.draw(shield, solid(shade(THEME, 0.55)), bounds);
  r.draw(inset(shield, w * 0.03), vertical(tint(THEME, 0.25), shade(THEME, 0.75), y, y + h), bounds);
  const gold: RGBA = [0xf2, 0xc9, 0x4c, 255];
  const eh = h * 0.5;
  const top = y + h * 0.2;
  r.draw(union(eight(x + w * 0.33, top, eh), eight(x + w * 0.67, top, eh)), vertical(tint(gold, 0.3), gold, top, top + eh), bounds);
  r.draw(roundBox(x + w * 0.2, y + h * 0.8, x + w * 0.8, y + h * 0.84, h * 0.02), solid(gold), bounds);
}

function logo(w: number, h: number): Raster {
  const r = new Raster(w, h);
  emblem(r, 0, 0, w, h);
  return r;
}

/** A square home-screen icon: the emblem on the theme colour. */
function icon(size: number): Raster {
  const r = new Raster(size, size);
  r.fill(THEME);
  const h = size * 0.8;
  emblem(r, (size - h * 0.9) / 2, (size - h) / 2, h * 0.9, h);
  return r;
}

function splash(w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.fill(THEME);
  const eh = Math.min(w, h) * 0.3;
  emblem(r, (w - eh * 0.9) / 2, (h - eh) / 2, eh * 0.9, eh);
  return r;
}

function pinstripes(): Raster {
  const r = new Raster(10, 2);
  r.fill([0xd3, 0xd8, 0xde, 255]);
  for (let y = 0; y < 2; y++) for (let x = 6; x < 10; x++) r.blend(x, y, [0xc9, 0xcf, 0xd6, 255], 1);
  return r;
}

/** A member figure, head and shoulders, in the status colour. */
function statusIcon(w: number, h: number, base: RGBA): Raster {
  const r = new Raster(w, h);
  const head = circle(w / 2, h * 0.21, h * 0.18);
  const body = roundBox(w * 0.03, h * 0.45, w * 0.97, h * 0.98 + w * 0.4, w * 0.42);
  const clip = roundBox(0, 0, w, h * 0.98, w * 0.08);
  const figure = union(head, intersection(body, clip));
  const edge = Math.max(1.5, h * 0.02);
  r.draw(figure, solid(shade(base, 0.65)));
  r.draw(inset(figure, edge), vertical(tint(base, 0.35), base, 0, h));
  r.draw(circle(w * 0.44, h * 0.15, h * 0.06), solid([255, 255, 255, 90]));
  return r;
}

function chevron(): Raster {
  const r = new Raster(18, 26);
  const grey: RGBA = [0x80, 0x80, 0x80, 255];
  r.draw(union(segment(5, 4, 13, 13, 3.6), segment(13, 13, 5, 22, 3.6)), solid(grey));
  return r;
}

type ButtonShape = 'back' | 'next' | 'push';

function buttonOutline(shape: ButtonShape, w: number, h: number): SDF {
  const box = roundBox(1, 1, w - 1, h - 1, 9);
  const point = 26;
  if (shape === 'back') {
    return intersection(box, halfPlane(point, 1, 1, h / 2), halfPlane(1, h / 2, point, h - 1));
  }
  if (shape === 'next') {
    return intersection(box, halfPlane(w - 1, h / 2, w - point, 1), halfPlane(w - point, h - 1, w - 1, h / 2));
  }
  return box;
}

function button(shape: ButtonShape, pressed: boolean): Raster {
  const w = shape === 'push' ? 100 : 110;
  const h = 60;
  const r = new Raster(w, h);
  const outline = buttonOutline(shape, w, h);
  const [top, bottom]: [RGBA, RGBA] =
    shape === 'push' ? [[0x6a, 0x8c, 0xbf, 255], [0x2f, 0x55, 0x92, 255]] : [[0x86, 0x9c, 0xb8, 255], [0x4c, 0x66, 0x8a, 255]];
  const f = pressed ? 0.7 : 1;
  r.draw(outline, solid(shade(bottom, 0.6 * f)));
  r.draw(inset(outline, 2), vertical(shade(top, f), shade(bottom, f), 0, h));
  return r;
}

function write(path: string, data: Buffer): void {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}  ${data.length} bytes`);
}

write('images/logo.png', logo(180, 200).png());
write('images/icon-192.png', icon(192).png());
write('images/icon-512.png', icon(512).png());
write('images/apple-touch-icon.png', icon(180).png());
write('images/pinstripes.png', pinstripes().png());
for (const [name, { size, base }] of Object.entries(STATUS)) write(`images/${name}.png`, statusIcon(size[0], size[1], base).png());
write('res/images/tableRowDisclosureIndicator.png', chevron().png());
write('res/images/backButton1.png', button('back', false).png());
write('res/images/backButton2.png', button('back', true).png());
write('res/images/nextButton3.png', button('next', false).png());
write('res/images/nextButton4.png', button('next', true).png());
write('res/images/pushButton5.png', button('push', false).png());
write('res/images/pushButton6.png', button('push', true).png());
for (const [w, h] of [[320, 460], [640, 920], [640, 1096], [768, 1004], [1024, 748], [2048, 1496]] as const) {
  write(`images/splash_${w}x${h}.png`, splash(w, h).png());
}
write('images/splash_1536x2008.jpeg', splash(1536, 2008).jpeg(85));
