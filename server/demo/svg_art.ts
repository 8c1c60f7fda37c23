/**
 * Generated pictures for the demo catalogue: a channel logo with the
 * channel's initials and a poster with the title, in colours drawn from the
 * item's id. Plain SVG with text only (no script, no links, no external
 * references), so it is safe wherever it is shown.
 */
import { seedOf } from "./random.ts";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hueOf(salt: string, id: number): number {
  return seedOf(salt, id) % 360;
}

/** Up to two letters (or other symbols) from the first words of the name. */
function initials(name: string): string {
  const words = name
    .replace(/^[A-Z]{2}\s*[:|-]\s*|^\|[A-Z]{2}\|\s*/, "")
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0] ?? "");
  return letters.join("") || "TV";
}

/** Breaks a title into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const word of text.trim().split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && Array.from(`${last} ${word}`).length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length <= maxLines) return lines;
  return [...lines.slice(0, maxLines - 1), `${lines[maxLines - 1] as string}…`];
}

export function logoSvg(streamId: number, name: string): string {
  const hue = hueOf("logo", streamId);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" rx="40" fill="hsl(${hue},55%,35%)"/>`,
    `<circle cx="128" cy="128" r="92" fill="hsl(${(hue + 40) % 360},60%,50%)"/>`,
    '<text x="128" y="150" font-family="sans-serif" font-size="72" font-weight="700" fill="#fff" text-anchor="middle">',
    escapeXml(initials(name)),
    "</text></svg>",
  ].join("");
}

export function posterSvg(kind: "movie" | "series", id: number, title: string): string {
  const hue = hueOf(`poster-${kind}`, id);
  const lines = wrap(title, 14, 4);
  const top = 150 - (lines.length - 1) * 14;
  const text = lines
    .map((line, i) => `<tspan x="100" y="${top + i * 28}">${escapeXml(line)}</tspan>`)
    .join("");
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},50%,40%)"/>`,
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},45%,15%)"/></linearGradient></defs>`,
    '<rect width="200" height="300" fill="url(#g)"/>',
    `<text font-family="sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>`,
    `<text x="100" y="30" font-family="sans-serif" font-size="12" fill="#ddd" text-anchor="middle">${kind === "movie" ? "MOVIE" : "SERIES"}</text>`,
    "</svg>",
  ].join("");
}
