import { Observable } from './observable';

declare module './registry' {
  interface HolderTypes {
    MobileNav: MobileNav;
    PageProvider: PageProvider;
    MobileLibraryFilter: MobileLibraryFilter;
    DragPosProvidor: DragPosProvidor;
    ZoomProvidor: ZoomProvidor;
  }
}

/** The phone shell's tabs; `MOBILE_TABS` gives their index order. */
export const MobileTab = {
  /** The Create page (index 0). */
  create: 'create',
  /** The Studio block editor (index 1). */
  studio: 'studio',
  /** The library of own strategies and samples (index 2). */
  library: 'library',
} as const;
export type MobileTab = (typeof MobileTab)[keyof typeof MobileTab];

/** The tabs in index order: the index selects the page and the navigation destination. */
export const MOBILE_TABS: readonly MobileTab[] = [MobileTab.create, MobileTab.studio, MobileTab.library];

export function mobileTabIndex(tab: MobileTab): number {
  return MOBILE_TABS.indexOf(tab);
}

/** "MobileTab.studio" and the like. */
export function mobileTabText(tab: MobileTab): string {
  return `MobileTab.${tab}`;
}

/** The page shown; only identity is compared. */
export const AppPage = {
  /** The Create page. */
  create: 'create',
  /** The editor of the open strategy. */
  editor: 'editor',
} as const;
export type AppPage = (typeof AppPage)[keyof typeof AppPage];

/** "AppPage.editor" and the like. */
export function appPageText(page: AppPage): string {
  return `AppPage.${page}`;
}

/** The shell's current tab. */
export class MobileNav extends Observable {
  tab: MobileTab = MobileTab.create;

  /** Notifies only when the tab really changes. */
  go(tab: MobileTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }
}

/** The page shown; opening a strategy sets `editor`. */
export class PageProvider extends Observable {
  page: AppPage = AppPage.create;

  /** Notifies only when the page really changes. */
  set_page(page: AppPage): void {
    if (page === this.page) return;
    this.page = page;
    this.notifyListeners();
  }
}

/** Whether the Library lists the samples instead of the user's own strategies. */
export class MobileLibraryFilter extends Observable {
  show_samples = false;

  /** Notifies only when the flag really changes. */
  showSamples(flag: boolean): void {
    if (flag === this.show_samples) return;
    this.show_samples = flag;
    this.notifyListeners();
  }
}

/** Registered with the others; nothing reads it. */
export class DragPosProvidor extends Observable {
  pos = 0.64;
}

/** Registered with the others; it holds nothing. */
export class ZoomProvidor extends Observable {}
