/*
 * Checks the contrast measure against known ratios, then uses it to judge the theme's own colour
 * pairs and the letters `badgeInk` picks for badges. The pairs come from the live theme and
 * palette, so a changed colour is tested without editing this file. The later groups rely on
 * `contrastRatio`, so a failure in the first group casts doubt on the rest.
 */
import { describe, expect, it, test } from 'vitest';
import { buildMobileTheme, discoverColors } from '../../app_theme';
import { colors } from '../../core/colors';
import { cssColor } from '../studio/block_look';
import { badgeInk, contrastRatio, READABLE } from './contrast';

const theme = buildMobileTheme();

describe('contrastRatio', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#F59E0B', 2.15],
    // Half-see-through black on white is the grey it shows as.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['#00000080', '#FFFFFF', 3.97],
  ])('%s on %s is %d:1', (fg, bg, want) => {
    // One decimal means within 0.05. Both half-transparent rows become alpha 128, which over white
    // gives grey 127 and a ratio near 4.00, close enough to 3.98 and 3.97.
    expect(contrastRatio(fg, bg)).toBeCloseTo(want, 1);
  });

  // Three characters long like "#RGB", but not hex digits, so no accepted form matches.
  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('ink', '#FFFFFF')).toThrow(/not a colour/);
  });
});

describe('small text on the app\'s colours reads at 4.5:1 or more', () => {
  const pairs: Array<[string, string, string]> = [
    ...discoverColors.tiles.map((tile): [string, string, string] => ['a Discover tile\'s description', theme.palette.text.secondary, tile]),
    ...discoverColors.tiles.map((tile): [string, string, string] => ['a Discover tile\'s name and figures', theme.palette.app.ink, tile]),
    ['a deep level\'s "L6" beside the Studio rows', theme.roles.primary, theme.palette.background.default],
    ['a deep level\'s "L6" on a card', theme.roles.primary, theme.palette.app.card],
    // Every palette colour a ticker can get, and its letters.
    ...colors.map((argb): [string, string, string] => [`the letter on a ${cssColor(argb)} ticker badge`, badgeInk(cssColor(argb), theme.roles.onPrimary), cssColor(argb)]),
  ];
  test.each(pairs)('%s: %s on %s', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(READABLE);
  });
});

describe('badgeInk', () => {
  // White already reaches 4.5:1 on these four, so it comes back unchanged.
  it('keeps the light letters where they read, on the dark badges of the blocks', () => {
    for (const badge of ['#1D4ED8', '#047857', '#4B5563', '#6D28D9']) expect(badgeInk(badge, '#FFFFFF')).toBe('#FFFFFF');
  });

  // White on this amber is only about 2.15:1, so `badgeInk` has to take its dark branch.
  it('gives a light badge dark letters of its own hue: brown on amber', () => {
    const ink = badgeInk('#F59E0B', '#FFFFFF');
    expect(ink).not.toBe('#FFFFFF');
    // Offsets 1, 3 and 5 skip the "#" and cut out the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(ink.slice(i, i + 2), 16));
    // Warm: more red than green, more green than blue.
    expect(r! > g! && g! > b!).toBe(true);
    // A colour the user picked that is almost white still gets readable letters.
    expect(contrastRatio(badgeInk('#FEFEFE', '#FFFFFF'), '#FEFEFE')).toBeGreaterThanOrEqual(READABLE);
  });
});
