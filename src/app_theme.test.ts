/*
 * Checks the colour roles of the root and phone themes and the palette values built from them.
 * Fixed colours are compared with literals, while derived ones are computed again from the seed,
 * so a changed seed moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { buildAppTheme, buildMobileTheme, navigationIndicator, SEED_COLOR } from './app_theme';

/**
 * Light scheme at standard contrast, the same arguments the theme code uses; other values would
 * give different tones.
 */
const seed = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
/**
 * Upper-cased because the theme stores its derived colours that way.
 */
const derived = (role: 'primaryContainer' | 'secondary' | 'surfaceContainerHigh' | 'error') => hexFromArgb(seed[role]).toUpperCase();

describe('the app theme', () => {
  const theme = buildAppTheme();
  it.each([
    ['primary', '#4F46E5'],
    ['surface', '#FFFFFF'],
    ['onSurface', '#111827'],
    ['onSurfaceVariant', '#6B7280'],
    ['outline', '#D1D5DB'],
    ['outlineVariant', '#E5E7EB'],
    ['surfaceTint', 'transparent'],
    ['primaryContainer', derived('primaryContainer')],
    ['secondary', derived('secondary')],
  ] as const)('role %s is %s', (role, value) => {
    expect(theme.roles[role]).toBe(value);
  });

  it('paints pages light grey, cards and dialogs white, and text in the scheme ink', () => {
    // The page is grey while the surface role is white, so the two must not be swapped.
    expect([theme.palette.mode, theme.palette.background.default, theme.palette.background.paper]).toEqual(['light', '#F6F7F9', '#FFFFFF']);
    expect([theme.palette.primary.main, theme.palette.text.primary, theme.palette.text.secondary, theme.palette.divider])
      .toEqual(['#4F46E5', '#111827', '#6B7280', '#E5E7EB']);
    expect(theme.components?.MuiTooltip?.defaultProps?.enterDelay).toBe(400);
  });
});

describe('the phone theme', () => {
  const theme = buildMobileTheme();
  it.each([
    ['primary', '#4F46E5'],
    ['surface', '#F6F7F9'],
    ['primaryContainer', derived('primaryContainer')],
    ['surfaceContainerHigh', derived('surfaceContainerHigh')],
    ['error', derived('error')],
  ] as const)('role %s is %s', (role, value) => {
    expect(theme.roles[role]).toBe(value);
  });

  it('uses the surface as the page and primary-container for the navigation indicator', () => {
    expect(theme.palette.background.default).toBe('#F6F7F9');
    expect(navigationIndicator(theme)).toBe(derived('primaryContainer'));
    // An empty role is falsy and falls back to primary. The spread copies leave the shared theme
    // unchanged.
    expect(navigationIndicator({ ...theme, roles: { ...theme.roles, primaryContainer: '' } })).toBe('#4F46E5');
  });

  it('is built anew at every call', () => {
    // Identity, not equality: callers get separate objects.
    expect(buildMobileTheme()).not.toBe(buildMobileTheme());
    expect(buildAppTheme().roles).not.toBe(buildAppTheme().roles);
  });
});
