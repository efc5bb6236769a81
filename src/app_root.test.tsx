// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisabledApp } from './app_root';

afterEach(cleanup);

describe('DisabledApp', () => {
  it('shows one button that opens the product site, under an empty title', () => {
    // Set to a non-empty title first, so the final check proves that rendering cleared it.
    document.title = 'Vintrel';
    // Stands in for the default opener, so the click opens no window and the address passed can be
    // checked.
    const open = vi.fn();
    render(<DisabledApp siteUrl="https://vintrel.app" open={open} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'This build is disabled. Please update your app to the latest version. visit https://vintrel.app',
    ]);
    fireEvent.click(buttons[0]);
    expect(open).toHaveBeenCalledWith('https://vintrel.app');
    expect(document.title).toBe('');
  });
});
