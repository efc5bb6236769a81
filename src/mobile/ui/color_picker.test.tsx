// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import {
  act, cleanup, render, screen, waitFor, within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { read, resetApp } from '../../Providers';
import { startTestApp, type TestApp } from '../../../test/helpers/test_app';
import { argbToCss, cssToArgb, PICKER_COLORS, showTickerColorPicker } from './color_picker';
import { DialogHostView, type ScreenContext } from '../host/dialogs';
import { ContextProbe } from '../../../test/helpers/context_probe';

/**
 * Replaced by each `openPicker` call; the tests reach the stored preferences through it.
 */
let app: TestApp;
/**
 * Filled by `keep` while the host renders, so it holds a usable context only after `openPicker`
 * has called `render`.
 */
let context: ScreenContext;

const keep = (seen: ScreenContext) => {
  context = seen;
};

/**
 * Starts a fresh app, renders the dialog host, waits until the counter is ready and only then
 * opens the sheet, because `showTickerColorPicker` needs the context the probe hands over during
 * the render.
 */
async function openPicker(ticker: string) {
  app = startTestApp({}, false);
  render(<DialogHostView><ContextProbe onContext={keep} /></DialogHostView>);
  const counter = read('Counter');
  await act(async () => counter.ready);
  let closed = false;
  act(() => {
    showTickerColorPicker(context, ticker).then(() => {
      closed = true;
    }, () => undefined);
  });
  // `isClosed` is a function because `closed` turns true later: a plain boolean returned here
  // would stay false.
  return { counter, isClosed: () => closed };
}

// Unmounts first, so no component is still mounted when the app it reads is reset.
afterEach(() => {
  cleanup();
  resetApp();
});

describe('colour texts', () => {
  // The teal row needs the zero padding (0x0D9488 prints as "d9488"), and black needs all six
  // digits. On the way back, `>>> 0` keeps the result unsigned; the bare OR would give a negative
  // number.
  it.each([[0xFF6366F1, '#6366F1'], [0xFF0D9488, '#0D9488'], [0xFF000000, '#000000']])('%i is %s and back', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
    expect(cssToArgb(css)).toBe(argb);
  });
});

describe('the colour picker sheet', () => {
  it('offers the 20 palette colours, then shade 700 of the 18 Material primaries', () => {
    expect(PICKER_COLORS).toHaveLength(38);
    expect(PICKER_COLORS.slice(0, 3).map(argbToCss)).toEqual(['#6366F1', '#10B981', '#F59E0B']);
    expect(PICKER_COLORS.slice(20).map(argbToCss)).toEqual([
      '#D32F2F', '#C2185B', '#7B1FA2', '#512DA8', '#303F9F', '#1976D2', '#0288D1', '#0097A7', '#00796B',
      '#388E3C', '#689F38', '#AFB42B', '#FBC02D', '#FFA000', '#F57C00', '#E64A19', '#5D4037', '#455A64',
    ]);
  });

  it('is titled with the ticker in upper case and shows every swatch', async () => {
    await openPicker('qqq');
    expect(await screen.findByRole('heading', { name: 'Color for QQQ' })).toBeInTheDocument();
    // Counted inside the group, so a button elsewhere on the page cannot alter the figure.
    expect(within(screen.getByRole('group', { name: 'Colors' })).getAllByRole('button')).toHaveLength(38);
  });

  it('a tap stores the colour, redraws the charts and the Studio, and closes the sheet', async () => {
    const { counter, isClosed } = await openPicker('QQQ');
    const tree = read('TreeProvider');
    // Taken before the tap, since only the increase matters: one notification from each provider.
    const [counterBefore, treeBefore] = [counter.notifyCount, tree.notifyCount];
    await userEvent.click(await screen.findByRole('button', { name: '#6366F1' }));
    // The promise resolves after the drawer's exit transition, not at the tap, hence the wait.
    await waitFor(() => expect(isClosed()).toBe(true));
    // Picked as "QQQ" but looked up as "qqq": the case of the ticker must not matter.
    expect(counter.color_for_symbol('qqq')).toBe(0xFF6366F1);
    expect(counter.notifyCount).toBe(counterBefore + 1);
    expect(tree.notifyCount).toBe(treeBefore + 1);
    expect(screen.queryByRole('heading', { name: 'Color for QQQ' })).toBeNull();
    // The preferences are read only once the counter has settled. The colour is stored as decimal
    // text under the lower-case ticker: 0xFF6366F1 is 4284704497.
    await counter.settled;
    expect(JSON.parse(app.prefs.values.get('colors_override') ?? '{}')).toEqual({ qqq: '4284704497' });
  });

  it('closing it another way changes nothing', async () => {
    const { counter, isClosed } = await openPicker('QQQ');
    await screen.findByRole('heading', { name: 'Color for QQQ' });
    // Escape closes the drawer without calling `onPick`, yet the promise still resolves.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(counter.colorOverrides.size).toBe(0);
    expect(app.prefs.values.has('colors_override')).toBe(false);
  });
});
