/**
 * The registry of the ten shared state holders: each is registered by the entry (`registerHolders`)
 * and built on its first read. It imports no holder: each holder's module adds its own entry to
 * `HolderTypes`, so holders may read one another without an import cycle.
 */
import type { Observable } from './observable';

/** The ten holders, in the order they are registered around the app root. */
export const HOLDER_ORDER = [
  'DragPosProvidor', 'OffsetProvidor', 'ZoomProvidor', 'TreeProvider', 'Counter',
  'Undo', 'PageProvider', 'CreateSession', 'MobileNav', 'MobileLibraryFilter',
] as const;

export type HolderName = (typeof HOLDER_ORDER)[number];

/**
 * Holder types by name. Each holder's module adds its entry by augmentation:
 * `declare module './registry' { interface HolderTypes { Counter: Counter } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HolderTypes {}

export type RegisteredName = keyof HolderTypes & HolderName;

const factories = new Map<HolderName, () => Observable>();
const instances = new Map<HolderName, Observable>();
const buildOrder: HolderName[] = [];
const building = new Set<HolderName>();

/** Registers how a holder is built; it is built on its first read. */
export function registerHolder<K extends RegisteredName>(name: K, factory: () => HolderTypes[K]): void {
  factories.set(name, factory as () => Observable);
}

/** The registered names, in registration order. */
export function registeredHolders(): HolderName[] {
  return HOLDER_ORDER.filter((n) => factories.has(n));
}

/** The names of the holders built so far, in the order they were built. */
export function builtHolders(): readonly HolderName[] {
  return buildOrder;
}

/** Whether a holder has been built (reading one builds it). */
export function isBuilt(name: HolderName): boolean {
  return instances.has(name);
}

/** The holder of that name, built now when this is its first read. */
export function read<K extends RegisteredName>(name: K): HolderTypes[K] {
  let holder = instances.get(name);
  if (!holder) {
    const factory = factories.get(name);
    if (!factory) throw new Error(`${name} is not registered: the entry calls registerHolders() first`);
    if (building.has(name)) throw new Error(`${name} reads itself while it is being built`);
    building.add(name);
    try {
      holder = factory();
    } finally {
      building.delete(name);
    }
    instances.set(name, holder);
    buildOrder.push(name);
  }
  return holder as HolderTypes[K];
}

/** Disposes and drops every built holder; the registrations stay. */
export function dropHolders(): void {
  for (const holder of instances.values()) {
    try {
      holder.dispose();
    } catch (e) {
      console.error('could not dispose a state holder', e);
    }
  }
  instances.clear();
  buildOrder.length = 0;
}
