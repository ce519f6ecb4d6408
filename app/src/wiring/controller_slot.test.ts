/*
 * Drives a chain of four linked slots with small notifiers and checks which instances are made,
 * replaced or kept. Each test builds its own chain, reads some slots through `current`, then
 * notifies or disposes at one link and looks further down. The links use the three update steps in
 * turn, so one notification from the loader shows rebuilding, re-linking and keeping together.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { derivedSlot, independentSlot, rebuilt, relinked, unchanged } from './controller_slot';

/** Stand-ins shaped like the real chain: bulk loader → user directory → course store → … */
class Loader extends ChangeNotifier {
  loaded = false;
  load(): void {
    // The flag is set before listeners hear, because a directory rebuilt during the notification
    // copies it in its constructor.
    this.loaded = true;
    this.notifyListeners();
  }
}

class Directory extends ChangeNotifier {
  /**
   * Copied once at construction, so it tells a directory built before the load (false) from one
   * built after it (true).
   */
  readonly sawLoaded: boolean;
  constructor(readonly loader: Loader) {
    super();
    this.sawLoaded = loader.loaded;
  }
}

class Store extends ChangeNotifier {
  readonly linked: Directory[] = [];
  constructor(readonly first: Directory) {
    super();
  }
  setUserController(directory: Directory): void {
    this.linked.push(directory);
  }
}

class Picker extends ChangeNotifier {
  constructor(readonly store: Store) {
    super();
  }
}

function chain() {
  const created = { loader: 0, directory: 0, store: 0, picker: 0 };
  const loader = independentSlot(() => {
    created.loader++;
    return new Loader();
  });
  // The create step is left uncounted: first use constructs two directories, and the count of 1
  // stands for the one from the update step, which the slot keeps.
  const directory = derivedSlot(
    loader,
    (source) => new Directory(source),
    rebuilt((source) => {
      created.directory++;
      return new Directory(source);
    }),
  );
  const store = derivedSlot(
    directory,
    (source) => {
      created.store++;
      return new Store(source);
    },
    relinked<Directory, Store>(),
  );
  const picker = derivedSlot(
    store,
    (source) => {
      created.picker++;
      return new Picker(source);
    },
    unchanged,
  );
  return { loader, directory, store, picker, created };
}

describe('the controller tree', () => {
  it('creates nothing until a controller is first asked for, then its sources', () => {
    const { loader, store, picker, created } = chain();
    expect(created).toEqual({ loader: 0, directory: 0, store: 0, picker: 0 });
    void store.current;
    expect(loader.isCreated).toBe(true);
    expect(picker.isCreated).toBe(false);
    // The update step runs right after the create step: the rebuilt directory is made anew.
    expect(created).toEqual({ loader: 1, directory: 1, store: 1, picker: 0 });
    expect(store.current.linked).toEqual([store.current.first]);
  });

  it('rebuilds, re-links and keeps instances when the source notifies', () => {
    const { loader, directory, store, picker } = chain();
    const firstDirectory = directory.current;
    const firstStore = store.current;
    const firstPicker = picker.current;
    expect(firstDirectory.sawLoaded).toBe(false);

    loader.current.load();

    const nextDirectory = directory.current;
    expect(nextDirectory).not.toBe(firstDirectory);
    expect(nextDirectory.sawLoaded).toBe(true);
    expect(store.current).toBe(firstStore);
    expect(firstStore.linked.at(-1)).toBe(nextDirectory);
    // Re-linking returns the same store, which the slot does not announce, so the picker's update
    // step does not run.
    expect(picker.current).toBe(firstPicker);
    expect(firstPicker.store).toBe(firstStore);
  });

  it('repeats the second half of the chain when the rebuilt instance itself notifies', () => {
    const { loader, directory, store } = chain();
    void store.current;
    loader.current.load();
    const current = directory.current;
    const links = store.current.linked.length;
    // Creation and the load have each linked once, so `links` is 2; this notification adds a third
    // link to the same directory.
    current.notifyListeners();
    expect(directory.current).toBe(current);
    expect(store.current.linked).toHaveLength(links + 1);
    expect(store.current.linked.at(-1)).toBe(current);
  });

  it('tells the slot listeners of a new instance and of every notification of it', () => {
    const { loader, directory } = chain();
    let heard = 0;
    // Subscribing creates no instance and the first read of `current` announces none, so `heard`
    // is still 0 when the load starts.
    directory.subscribe(() => heard++);
    const before = directory.current;
    loader.current.load();
    expect(heard).toBe(1);
    before.notifyListeners();
    expect(heard).toBe(1);
    directory.current.notifyListeners();
    expect(heard).toBe(2);
  });

  it('stops following its source once disposed', () => {
    const { loader, directory } = chain();
    const before = directory.current;
    directory.dispose();
    loader.current.load();
    // A disposed slot still returns its last instance, but no longer hears the loader and so
    // builds no new one.
    expect(directory.current).toBe(before);
  });
});
