/** Registers the ten shared state holders; the entry calls it once before the app is shown. */
import { appPorts } from './app';
import { Counter } from './counter';
import { CreateSession } from './create_session';
import {
  DragPosProvidor, MobileLibraryFilter, MobileNav, PageProvider, ZoomProvidor,
} from './navigation';
import { OffsetProvidor } from './offset';
import { read, registerHolder } from './registry';
import { TreeProvider } from './tree_provider';
import { Undo } from './undo';

/** Registers every holder (each is built at its first read); calling it again changes nothing. */
export function registerHolders(): void {
  registerHolder('DragPosProvidor', () => new DragPosProvidor());
  registerHolder('OffsetProvidor', () => new OffsetProvidor(() => read('Counter').dates.length, appPorts().clock));
  registerHolder('ZoomProvidor', () => new ZoomProvidor());
  registerHolder('TreeProvider', () => new TreeProvider());
  registerHolder('Counter', () => new Counter());
  registerHolder('Undo', () => new Undo());
  registerHolder('PageProvider', () => new PageProvider());
  registerHolder('CreateSession', () => new CreateSession());
  registerHolder('MobileNav', () => new MobileNav());
  registerHolder('MobileLibraryFilter', () => new MobileLibraryFilter());
}
