// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, test } from 'vitest';
import { buildMobileTheme } from '../../app_theme';
import { _ErrorCard, _Warning, problemsMessage } from './cards';
import { fittedSize } from './fit_text';

// Unmounts what a test rendered, so that a later role query cannot match elements left over from
// an earlier test.
afterEach(cleanup);

describe('the shared cards', () => {
  // The first row passes undefined as the ending, which makes the default parameter supply the
  // full stop; the second replaces it.
  test.each([
    [['unknown ticker ZZZZ'], undefined, 'This may not backtest: unknown ticker ZZZZ.'],
    [['a', 'b'], '. You can still apply it and fix it by hand.', 'This may not backtest: a; b. You can still apply it and fix it by hand.'],
  ])('problemsMessage(%j)', (problems, ending, want) => {
    expect(problemsMessage(problems, ending)).toBe(want);
  });

  it('draw the banner in the theme\'s amber and the error card in its error container', () => {
    const theme = buildMobileTheme();
    render(
      <ThemeProvider theme={theme}>
        <_Warning message="This may not backtest: x." />
        <_ErrorCard message="Could not reach Alpaca. Check the internet connection." />
      </ThemeProvider>,
    );
    // The expected colours come from the same theme object the provider received, so a changed
    // palette does not break the test.
    expect(screen.getByRole('note')).toHaveStyle({ backgroundColor: theme.palette.app.warningContainer });
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: theme.roles.errorContainer, color: theme.roles.onErrorContainer });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach Alpaca. Check the internet connection.');
  });
});

describe('text that shrinks to fit', () => {
  test.each([
    { name: 'fits: stays at the largest size', width: 80, room: 100, want: 20 },
    { name: 'twice too wide: no smaller than the smallest size', width: 200, room: 100, want: 12 },
    { name: 'a little too wide: a little smaller', width: 110, room: 100, want: 18.1 },
    { name: 'nothing measured yet', width: 0, room: 100, want: 20 },
  ])('$name', ({ width, room, want }) => {
    // The text is measured at size 20. For a width of 110 in a room of 100, 20 * 100 / 110 is
    // 18.18, floored to 18.1; a width of 200 gives 10, raised to 12. A zero width returns the
    // maximum before the division.
    expect(fittedSize(width, 20, room, 12, 20)).toBe(want);
  });
});
