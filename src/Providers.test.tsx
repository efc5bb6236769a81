// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MobileTab, read, resetApp, useMobileNav, useSelected,
} from './Providers';
import { startTestApp } from './core/testing';

afterEach(() => {
  cleanup();
  resetApp();
});

describe('holder hooks', () => {
  it('re-render a screen at each notification of the holder it watches', () => {
    startTestApp();
    let renders = 0;
    function Tab() {
      renders++;
      return <span>{useMobileNav().tab}</span>;
    }
    render(<Tab />);
    expect(screen.getByText('create')).toBeTruthy();
    act(() => read('MobileNav').go(MobileTab.studio));
    expect(screen.getByText('studio')).toBeTruthy();
    const after = renders;
    act(() => read('MobileNav').go(MobileTab.studio));
    act(() => read('PageProvider').set_page('editor'));
    expect(renders).toBe(after);
  });

  it('re-render a selecting screen only when the selected value changes', () => {
    startTestApp();
    const undo = read('Undo');
    let renders = 0;
    function SaveChip() {
      renders++;
      return <span>{useSelected(undo, (u) => (u.something_changed ? 'unsaved' : 'saved'))}</span>;
    }
    render(<SaveChip />);
    act(() => undo.set_something_changed(false));
    expect(renders).toBe(1);
    act(() => undo.set_something_changed(true));
    expect([screen.getByText('unsaved') !== null, renders]).toEqual([true, 2]);
  });
});
