/**
 * Contrast of text on a colour, as the accessibility guidelines measure it (1:1 to 21:1), and the
 * letter colour a coloured badge needs to be read.
 */
import { argbFromHex, Contrast, Hct, hexFromArgb, xyzFromArgb } from '@material/material-color-utilities';

/** What small text needs to be read: 4.5:1. */
export const READABLE = 4.5;

// Dark letters aim for a crisp 7:1 and settle for a little above the bar (so rounding to whole sRGB
// steps cannot take them below it) on the mid tones where 7:1 is out of reach.
const AIMS = [7, 4.6];

const RGBA = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** A CSS colour as 0xAARRGGBB: "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)" or "rgba(…)". */
function parse(css: string): number {
  const m = RGBA.exec(css.trim());
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Math.round(Number(v)));
    const a = Math.round((m[4] === undefined ? 1 : Number(m[4])) * 255);
    return (((a << 24) | (r! << 16) | (g! << 8) | b!) >>> 0);
  }
  const hex = css.trim().replace(/^#/, '');
  if (/^[0-9a-f]{8}$/i.test(hex)) return ((parseInt(hex.slice(6), 16) << 24) | parseInt(hex.slice(0, 6), 16)) >>> 0;
  if (/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex)) return argbFromHex(hex);
  throw new RangeError(`not a colour: ${JSON.stringify(css)}`);
}

/** `top` painted over the opaque `bottom`, as the screen shows it. */
function over(top: number, bottom: number): number {
  const a = (top >>> 24) / 255;
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const luminance = (argb: number) => xyzFromArgb(argb)[1]!;
const opaque = (argb: number) => (argb | 0xff000000) >>> 0;

/** The contrast of text in `fg` (which may be see-through) on `bg` (taken as opaque). */
export function contrastRatio(fg: string, bg: string): number {
  const back = opaque(parse(bg));
  return Contrast.ratioOfYs(luminance(over(parse(fg), back)), luminance(back));
}

/**
 * The letters for a badge of any colour: `light` (white, say) while it reads on the badge;
 * otherwise a dark shade of the badge's own hue that does, so an amber badge gets brown letters.
 */
export function badgeInk(badge: string, light: string): string {
  const key = `${badge} ${light}`;
  let ink = inks.get(key);
  if (ink === undefined) {
    ink = inkFor(badge, light);
    inks.set(key, ink);
  }
  return ink;
}

// Every row asks on every draw; the palette and the user's picks are a few dozen colours.
const inks = new Map<string, string>();

function inkFor(badge: string, light: string): string {
  if (contrastRatio(light, badge) >= READABLE) return light;
  const hct = Hct.fromInt(opaque(parse(badge)));
  const tone = AIMS.map((aim) => Contrast.darker(hct.tone, aim)).find((t) => t >= 0) ?? -1;
  // No tone of the hue is dark enough only for badges that are dark themselves, where light reads.
  return tone < 0 ? light : hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt()).toUpperCase();
}
