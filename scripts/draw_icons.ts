// Draws the logo and the web app icons: a white play triangle on a rounded
// square shaded from the accent to the secondary colour. The images are
// committed; run again after changing the drawing:
//   node --import tsx scripts/draw_icons.ts
import { writeFileSync } from "node:fs";
import { deflateSync, crc32 } from "node:zlib";
import { palette, rgbChannels } from "../src/theme.ts";

type Point = readonly [number, number];

interface Drawing {
  readonly size: number;
  /** Corner radius of the square as a share of its size; 0 fills the whole image. */
  readonly cornerRadius: number;
  /** Size of the triangle relative to the logo's. */
  readonly triangleScale: number;
  /** With an alpha channel, for images that the platform does not mask itself. */
  readonly alpha: boolean;
}

function segmentDistance([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Signed distance to a triangle given clockwise (in image coordinates): negative inside. */
function triangleDistance(p: Point, [a, b, c]: readonly [Point, Point, Point]): number {
  const edges: [Point, Point][] = [
    [a, b],
    [b, c],
    [c, a],
  ];
  const distance = Math.min(...edges.map(([from, to]) => segmentDistance(p, from, to)));
  const inside = edges.every(
    ([from, to]) =>
      (to[0] - from[0]) * (p[1] - from[1]) - (to[1] - from[1]) * (p[0] - from[0]) >= 0,
  );
  return inside ? -distance : distance;
}

/** Signed distance to a square of side `size` with rounded corners. */
function roundedSquareDistance([px, py]: Point, size: number, radius: number): number {
  const half = size / 2;
  const qx = Math.abs(px - half) - (half - radius);
  const qy = Math.abs(py - half) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Coverage of a pixel by a shape from its signed distance in pixels. */
function coverage(distance: number): number {
  return Math.max(0, Math.min(1, 0.5 - distance));
}

function draw({ size, cornerRadius, triangleScale, alpha }: Drawing): Buffer {
  const start = rgbChannels(palette.accent);
  const end = rgbChannels(palette.secondary);
  // Pointing right, its centroid a little right of the middle so it looks centred.
  const centre = 0.5 * size;
  const triangle = (
    [
      [0.38, 0.28],
      [0.76, 0.5],
      [0.38, 0.72],
    ] as const
  ).map(([x, y]) => [
    centre + (x - 0.5) * size * triangleScale,
    centre + (y - 0.5) * size * triangleScale,
  ]) as unknown as [Point, Point, Point];
  const rounding = 0.03 * size * triangleScale;
  const depth = alpha ? 4 : 3;
  const pixels = Buffer.alloc(size * size * depth);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const p: Point = [x + 0.5, y + 0.5];
      const t = (p[0] + p[1]) / (2 * size);
      const shade = start.map((s, i) => s + ((end[i] ?? s) - s) * t);
      const play = coverage(triangleDistance(p, triangle) - rounding);
      const rgb = shade.map((s) => Math.round(s + (255 - s) * play));
      const offset = (y * size + x) * depth;
      pixels.set(rgb, offset);
      if (alpha) {
        const square = coverage(roundedSquareDistance(p, size, cornerRadius * size));
        pixels[offset + 3] = Math.round(255 * square);
      }
    }
  }
  return encodePng(size, pixels, depth);
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framed = Buffer.alloc(typed.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typed.copy(framed, 4);
  framed.writeUInt32BE(crc32(typed), typed.length + 4);
  return framed;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** The value each PNG filter type predicts from the neighbours of a byte. */
function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

/** Each row gets the PNG filter whose output has the smallest absolute sum. */
function filterRows(size: number, pixels: Buffer, depth: number): Buffer {
  const stride = size * depth;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const at = (x: number, row: number) => (x < 0 || row < 0 ? 0 : (pixels[row * stride + x] ?? 0));
    const candidates = [0, 1, 2, 3, 4].map((filter) => {
      const row = Buffer.alloc(stride + 1);
      row[0] = filter;
      for (let x = 0; x < stride; x += 1) {
        const [value, left, up, upLeft] = [
          at(x, y),
          at(x - depth, y),
          at(x, y - 1),
          at(x - depth, y - 1),
        ] as const;
        row[x + 1] = (value - predict(filter, left, up, upLeft)) & 0xff;
      }
      return row;
    });
    const cost = (row: Buffer) =>
      row.reduce((sum, v, i) => sum + (i === 0 ? 0 : Math.min(v, 256 - v)), 0);
    rows.push(candidates.reduce((best, row) => (cost(row) < cost(best) ? row : best)));
  }
  return Buffer.concat(rows);
}

function encodePng(size: number, pixels: Buffer, depth: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = depth === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(filterRows(size, pixels, depth), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const publicDir = new URL("../public/", import.meta.url);
const images: [string, Drawing][] = [
  ["assets/logo.png", { size: 512, cornerRadius: 0.22, triangleScale: 1, alpha: true }],
  ["icons/icon-192.png", { size: 192, cornerRadius: 0.22, triangleScale: 1, alpha: true }],
  // Launchers cut maskable icons to their own shape, keeping at least the
  // middle 80 per cent; iOS rounds the touch icon itself.
  ["icons/maskable-512.png", { size: 512, cornerRadius: 0, triangleScale: 0.85, alpha: false }],
  ["icons/apple-touch-icon.png", { size: 180, cornerRadius: 0, triangleScale: 1, alpha: false }],
];
for (const [path, drawing] of images) {
  const file = new URL(path, publicDir);
  writeFileSync(file, draw(drawing));
  console.log(`${file.pathname.slice(publicDir.pathname.length)}: ${drawing.size}px`);
}
