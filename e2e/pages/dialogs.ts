import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes on screen share any pixels. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the topmost element at the centre and near the corners of `target` is `target` or inside it. */
export function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points = [[r.left + r.width / 2, r.top + r.height / 2], [r.left + 4, r.top + 4], [r.right - 4, r.top + 4], [r.left + 4, r.bottom - 4], [r.right - 4, r.bottom - 4]];
    return points.every(([x, y]) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && el.contains(top);
    });
  });
}

/** Scrolls `list` so that `control` ends `gap` pixels above the list's visible bottom, where a snack bar comes up. */
export async function placeAtFoot(control: Locator, list: Locator, gap: number): Promise<void> {
  const shift = await control.evaluate((el) => el.getBoundingClientRect().bottom) - await list.evaluate((el) => el.getBoundingClientRect().bottom);
  await list.evaluate((el, by) => { el.scrollTop += by; }, shift + gap);
}

/** One modal dialog, found by its title. */
export class DialogModel {
  readonly root: Locator;

  constructor(readonly page: Page, readonly title: string) {
    this.root = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The labels of its buttons, in order. */
  buttonLabels(): Promise<string[]> {
    return this.root.getByRole('button').allInnerTexts();
  }

  /** Checks that it shows the text and exactly these buttons, in order. */
  async expectAsking(body: string, buttons: string[]): Promise<void> {
    await expect(this.root).toContainText(body);
    expect(await this.buttonLabels()).toEqual(buttons);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async press(name: string): Promise<void> {
    await this.button(name).click();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label);
  }
}

/** The snack bar at the bottom of the screen. */
export class SnackBarModel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('alert').filter({ has: page.locator('.MuiSnackbarContent-message') });
  }

  /** Its text, without the texts of its buttons. */
  message(): Locator {
    return this.root.locator('.MuiSnackbarContent-message');
  }

  /** The bar's box on screen (the one showing). */
  async box(): Promise<Box> {
    await expect(this.root).toBeVisible();
    // Wait for the bar's entry to end, so the box is where it rests.
    await expect.poll(() => this.root.evaluate((el) => el.getAnimations({ subtree: true }).length + Number(getComputedStyle(el).opacity !== '1'))).toBe(0);
    return (await this.root.boundingBox())!;
  }

  closeButton(): Locator {
    return this.root.getByRole('button', { name: 'Close', exact: true });
  }

  /** Waits until none of the controls shares a pixel with the bar (they may be moving clear of it). */
  async expectClearOf(...controls: Locator[]): Promise<void> {
    const bar = await this.box();
    for (const control of controls) await expect.poll(async () => overlap(bar, (await control.boundingBox())!)).toBe(false);
  }
}
