import { f7 } from 'framework7-react';
import { useEffect, useState } from 'react';
import { logError } from '../log.ts';
import type { Services } from '../services/services.ts';

type SideMenuModule = typeof import('./side-menu.tsx');

let menu: SideMenuModule | undefined;
let loading: Promise<SideMenuModule> | undefined;
const loadListeners = new Set<() => void>();
let markMounted: () => void = () => undefined;
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

/**
 * Loads the side panel's chunk and settles once its panel is in the page. The first feed does not
 * wait for it: the start asks for it after the first page is up, and the menu button or
 * `toolkit.openPanel` when the reader is quicker. A chunk that cannot be loaded is asked for again
 * at the next call.
 */
export function loadSideMenu(): Promise<void> {
  loading ??= import('./side-menu.tsx').then(
    async (module) => {
      await module.panelReady;
      menu = module;
      for (const listener of loadListeners) listener();
      return module;
    },
    (error) => {
      loading = undefined;
      throw error;
    },
  );
  return loading.then(() => mounted);
}

/** Opens the right side panel, once it is there. */
export function openSidePanel(): void {
  loadSideMenu().then(
    () => f7.panel.open('right'),
    (error) => logError('The menu could not load', error),
  );
}

/**
 * A tap on a menu button (the toolkit's "panel-open" links) before the panel's chunk is in: the
 * toolkit's own click rule for those links comes with the panel, so until then this one loads it and
 * opens the panel.
 */
export function openMenuOnFirstTap(): void {
  const onClick = (event: MouseEvent) => {
    if (menu) {
      document.removeEventListener('click', onClick, true);
      return;
    }
    if (!(event.target as Element | null)?.closest?.('.panel-open')) return;
    openSidePanel();
  };
  document.addEventListener('click', onClick, true);
}

/** Where the side panel goes in the app: nothing until its chunk is in. */
export function SideMenuSlot({ services }: { services: Services }) {
  const [loaded, setLoaded] = useState(menu);
  useEffect(() => {
    const listener = () => setLoaded(menu);
    loadListeners.add(listener);
    return () => {
      loadListeners.delete(listener);
    };
  }, []);
  if (!loaded) return null;
  return <loaded.SideMenuPanel services={services} onMounted={markMounted} />;
}
