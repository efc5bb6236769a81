// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import {
  act, cleanup, render, screen, waitFor, waitForElementToBeRemoved, within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReport, CrashReports } from '../../crash_reports';
import { resetApp } from '../../core/app';
import { MemoryPreferences } from '../../platform/memory';
import {
  allReportsText, CrashReportsPage, openCrashReports, reportText, setClipboard,
} from './crash_popup';
import { DialogHostView, ReactDialogHost } from './dialogs';

/**
 * Built from local parts, with month 0 for January. The expected texts are in local time as well,
 * so they hold in any time zone; the 45 ms checks the padding to ".045".
 */
const TIME = new Date(2026, 0, 5, 14, 7, 9, 45);

/**
 * Builds a report with fixed values so that whole texts can be compared. The given fields are
 * spread last and win over the defaults; where and strategy start as null, which leaves out the
 * "While:" and "Strategy:" parts.
 */
function report(fields: Partial<ConstructorParameters<typeof CrashReport>[0]> = {}): CrashReport {
  return new CrashReport({
    time: TIME,
    kind: 'Uncaught error',
    error: 'TypeError: x is undefined\nsecond line',
    stack: 'at a (app.js:1)\nat b (app.js:2)',
    device: 'Vintrel 1.0.0 build dev (release) \u00b7 android 14 \u00b7 390\u00d7844 phone layout',
    where: null,
    strategy: null,
    ...fields,
  });
}

/**
 * Gets one entry per copy, so comparing the whole array also proves that nothing was copied twice.
 */
let copied: string[];

// Each test starts with its own preference store and an empty copy list, so no report or copied
// text carries over from the test before.
beforeEach(() => {
  CrashReports.reset();
  CrashReports.configure({ prefs: new MemoryPreferences(), device: () => 'test device' });
  copied = [];
  setClipboard(async (text) => {
    copied.push(text);
  });
});

afterEach(() => {
  // Unmounts first, so no mounted component is left to react while the shared state below is
  // reset.
  cleanup();
  setClipboard(null);
  resetApp();
  CrashReports.reset();
});

describe('the text form', () => {
  it('lists every field, each line ended by a line feed', () => {
    // The empty strings are the blank lines between the sections; the last one makes join() end
    // the text with a line feed.
    expect(reportText(report({ where: 'building MobileShell', strategy: 'Backtest period: 2015-01-01 to 2026-01-05\n{}' }))).toBe([
      'Vintrel error report',
      'Time: 2026-01-05T14:07:09.045',
      'Kind: Uncaught error',
      'Device: Vintrel 1.0.0 build dev (release) \u00b7 android 14 \u00b7 390\u00d7844 phone layout',
      'While: building MobileShell',
      '',
      'Error:',
      'TypeError: x is undefined',
      'second line',
      '',
      'Stack:',
      'at a (app.js:1)',
      'at b (app.js:2)',
      '',
      'Strategy:',
      'Backtest period: 2015-01-01 to 2026-01-05',
      '{}',
      '',
    ].join('\n'));
  });

  // Each row holds the test's name, the fields to override and a piece of text that must appear.
  // The first two rows expect the blank line right after the device line, which leaves no room for
  // a "While:" line.
  it.each<[string, Partial<ConstructorParameters<typeof CrashReport>[0]>, string]>([
    ['no "While: " line without where', { where: null }, 'Device: Vintrel 1.0.0 build dev (release) \u00b7 android 14 \u00b7 390\u00d7844 phone layout\n\nError:'],
    ['no "While: " line with an empty where', { where: '' }, 'phone layout\n\nError:'],
    ['"(none)" under "Stack:" for an empty stack', { stack: '' }, 'Stack:\n(none)\n'],
  ])('%s', (_name, fields, part) => {
    expect(reportText(report(fields))).toContain(part);
  });

  it('ends after the stack lines without a strategy', () => {
    // Without the m flag, $ matches only at the very end of the text, so a "Strategy:" heading
    // after the stack would fail the test.
    expect(reportText(report())).toMatch(/Stack:\nat a \(app\.js:1\)\nat b \(app\.js:2\)\n$/);
  });

  it('joins reports with two empty lines before "---" and one after', () => {
    const text = allReportsText([report({ error: 'A' }), report({ error: 'B' }), report({ error: 'C' })]);
    // Three reports need two separators. The m flag makes ^ and $ match at line ends, so only a
    // line that is exactly "---" counts.
    expect(text.match(/^---$/gm)).toHaveLength(2);
    // The first of the three line feeds ends the report's own last line; the other two are the
    // empty lines before the separator.
    expect(text).toContain('at b (app.js:2)\n\n\n---\n\nVintrel error report');
    expect(text.startsWith('Vintrel error report\n')).toBe(true);
  });
});

/**
 * Mounts the host without attach={false}, unlike the page tests below. The popup tests depend on
 * this: they only record an error and expect the dialog to appear by itself.
 */
function mountShell() {
  const host = new ReactDialogHost();
  render(<DialogHostView host={host}><p>shell</p></DialogHostView>);
  return host;
}

/**
 * Recording happens inside act() so that the state updates it causes are applied, and findByRole
 * then waits for the dialog. The Error object is stored with its name, so 'Boom' shows up as
 * "Error: Boom".
 */
async function popupFor(error: string): Promise<HTMLElement> {
  act(() => CrashReports.record('Uncaught error', new Error(error)));
  return screen.findByRole('dialog');
}

describe('the crash popup', () => {
  it('shows the title, the first line of the error, the advice and three buttons', async () => {
    mountShell();
    const popup = await popupFor('Boom\nsecond line');
    expect(within(popup).getByRole('heading')).toHaveTextContent('Something went wrong');
    expect(popup).toHaveTextContent('Error: Boom');
    expect(popup).not.toHaveTextContent('second line');
    expect(popup).toHaveTextContent('Copy the report and send it to the developer. It includes the error, your device and the strategy you had open.');
    // getAllByRole returns the buttons in document order, so this checks their order as well as
    // their labels.
    expect(within(popup).getAllByRole('button').map((b) => b.textContent)).toEqual(['All reports', 'Close', 'Copy report']);
    expect(within(popup).getByTestId('crash-popup-icon')).toBeInTheDocument();
  });

  it('opens once: a report recorded while it is up is stored without a second popup', async () => {
    mountShell();
    await popupFor('First');
    act(() => CrashReports.record('Uncaught error', new Error('Second')));
    // Gives a second popup time to appear; without the pause the count of one could pass merely
    // because it was taken too early.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The list runs newest first, so the report that opened no popup is at index 0.
    expect(CrashReports.reports.map((r) => r.error)).toEqual(['Error: Second', 'Error: First']);
  });

  it('"Copy report" copies the text form, says "Report copied" without a close icon and closes', async () => {
    mountShell();
    const popup = await popupFor('Boom');
    await userEvent.click(within(popup).getByRole('button', { name: 'Copy report' }));
    expect(copied).toEqual([reportText(CrashReports.reports[0])]);
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Report copied');
    // A close icon would be a button inside the bar, so finding none proves it has no such icon.
    expect(within(bar).queryByRole('button')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"All reports" closes it and opens the page', async () => {
    mountShell();
    const popup = await popupFor('Boom');
    await userEvent.click(within(popup).getByRole('button', { name: 'All reports' }));
    expect(await screen.findByRole('heading', { name: 'Error reports' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Something went wrong')).toBeNull());
  });

  it('"Close" closes it, and a later report may open it again', async () => {
    mountShell();
    const popup = await popupFor('Boom');
    await userEvent.click(within(popup).getByRole('button', { name: 'Close' }));
    // The first popup must be gone before the next report: one recorded while it is up opens
    // nothing, and findByRole could return the old dialog.
    await waitForElementToBeRemoved(popup);
    const again = await popupFor('Other');
    expect(again).toHaveTextContent('Error: Other');
  });
});

describe('the "Error reports" page', () => {
  // Renders the page directly under a host with attach={false}. The default value is evaluated on
  // each call, so each test gets a fresh host.
  function showPage(host = new ReactDialogHost()) {
    render(<DialogHostView host={host} attach={false}><CrashReportsPage host={host} /></DialogHostView>);
  }

  // Records the errors in the order given, so the last one ends up at the top of the page. popup:
  // false keeps the crash dialog out of these tests, and act() lets a page that is already mounted
  // update.
  function record(...errors: string[]) {
    act(() => {
      for (const e of errors) CrashReports.record('Backtest error', e, null, { popup: false });
    });
  }

  it('says when nothing is recorded, with both buttons disabled', () => {
    showPage();
    expect(screen.getByText('No errors recorded on this device.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy all' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
  });

  it('lists reports newest first with their kind and time, each expanding to its text', async () => {
    // Only Date is faked, so the real timers that the async queries wait on keep working. Both
    // reports get the time 2:07 PM, and the real clock is back before the page is rendered.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TIME);
    record('older failure', 'newer failure\nwith detail');
    vi.useRealTimers();
    showPage();
    const rows = within(screen.getByRole('list', { name: 'Error reports' })).getAllByRole('listitem');
    // The first button of a row is its heading. textContent joins the error and the kind without a
    // space, and "with detail" is missing because just the error's first line is shown.
    expect(rows.map((r) => within(r).getAllByRole('button')[0].textContent)).toEqual([
      'newer failureBacktest error \u00b7 Jan 5, 2:07 PM',
      'older failureBacktest error \u00b7 Jan 5, 2:07 PM',
    ]);
    // The row has to be expanded first: the report's text and its "Copy report" button are looked
    // up after this click.
    await userEvent.click(within(rows[0]).getAllByRole('button')[0]);
    const text = await within(rows[0]).findByTestId('crash-report-text');
    expect(text.textContent).toBe(reportText(CrashReports.reports[0]));
    await userEvent.click(within(rows[0]).getByRole('button', { name: 'Copy report' }));
    expect(copied).toEqual([reportText(CrashReports.reports[0])]);
    expect(await screen.findByRole('alert')).toHaveTextContent('Report copied');
  });

  it('"Copy all" copies every report and counts them', async () => {
    showPage();
    // Recorded after the page is mounted, so the button's becoming enabled also depends on the
    // page following new reports.
    record('A', 'B', 'C');
    await userEvent.click(screen.getByRole('button', { name: 'Copy all' }));
    expect(copied).toEqual([allReportsText(CrashReports.reports)]);
    expect(await screen.findByRole('alert')).toHaveTextContent('3 reports copied');
  });

  it('"Clear" empties the list at once, without asking', async () => {
    showPage();
    record('A', 'B');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No errors recorded on this device.')).toBeInTheDocument();
    // Checked once the list is seen to be empty, so the reports went without a confirmation
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(CrashReports.reports).toEqual([]);
    expect(screen.getByRole('button', { name: 'Copy all' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
  });

  it('shows a report recorded while it is open at the top at once', () => {
    showPage();
    record('first');
    record('second');
    // Read with getByRole straight after recording, without waiting, which is what "at once" in
    // the test's name means.
    const rows = within(screen.getByRole('list', { name: 'Error reports' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('second');
    expect(rows).toHaveLength(2);
  });

  it('still shows 20 after the 21st report', () => {
    showPage();
    // One report more than the list keeps. The test checks the number of rows, not which report
    // was dropped.
    record(...Array.from({ length: 21 }, (_, i) => `failure ${i + 1}`));
    expect(within(screen.getByRole('list', { name: 'Error reports' })).getAllByRole('listitem')).toHaveLength(20);
  });

  it('opens as a page with a back button that closes it', async () => {
    // Here the host starts empty and openCrashReports puts the page on it, unlike showPage(),
    // which renders the page itself. The heading is there as soon as act() returns, while its
    // removal is waited for.
    const host = new ReactDialogHost();
    render(<DialogHostView host={host} attach={false} />);
    act(() => openCrashReports(host));
    expect(screen.getByRole('heading', { name: 'Error reports' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Error reports' })).toBeNull());
  });
});
