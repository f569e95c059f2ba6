import 'framework7/components/panel/css';
import Panel from 'framework7/components/panel';
import Framework7 from 'framework7/lite';
import { List, ListItem, Navbar, Page, Panel as PanelView } from 'framework7-react';
import { useEffect } from 'react';
import type { MenuEntry } from '../services/content/app-config.ts';
import { getSections, menuTarget } from '../services/content/sections.ts';
import type { Services } from '../services/services.ts';

/**
 * The right side panel and its menu, installed into the running app after the first feed is up (or
 * at the first tap on the menu button): nothing before the first excerpt needs them, so the panel's
 * code and styles come with their own chunk.
 */
export const panelReady: Promise<void> = (
  Framework7 as unknown as { loadModules(modules: unknown[]): Promise<void> }
).loadModules([Panel]);

function SideMenu({ services }: { services: Services }) {
  const record = services.config.get();
  const sections = getSections(record);
  const entries: MenuEntry[] = Array.isArray(record.menu)
    ? record.menu
    : sections.map((s) => ({ label: s.title, section: s.id }));
  const handle = (index: number) => {
    const entry = entries[index];
    if (!entry) return;
    const target = menuTarget(entry, sections);
    services.toolkit.closePanel();
    switch (target.kind) {
      case 'route':
        services.toolkit.navigate(target.path, undefined, target.topLevel ? { reloadAll: true } : undefined);
        break;
      case 'external':
        services.openExternalUrl(target.url);
        break;
      case 'event':
        services.events.emitConfigured(target.event);
        break;
      default:
        break;
    }
  };
  return (
    <Page className="qv-side-menu">
      <Navbar title="Valikko" outline={false} className="qv-navbar" />
      <List className="qv-menu-list" dividers>
        <ListItem
          link="#"
          title="Haku"
          className="qv-menu-item qv-menu-search"
          onClick={(event: Event) => {
            event.preventDefault();
            services.toolkit.closePanel();
            services.toolkit.navigate('/search/');
          }}
        />
        {entries.map((entry, index) => (
          <ListItem
            key={`${entry.label}|${entry.section ?? entry.route ?? entry.url ?? entry.event ?? ''}`}
            link="#"
            title={entry.label}
            className="qv-menu-item"
            onClick={(event: Event) => {
              event.preventDefault();
              handle(index);
            }}
          />
        ))}
      </List>
    </Page>
  );
}

/** The panel with the menu; `onMounted` runs once the toolkit has its panel instance. */
export function SideMenuPanel({ services, onMounted }: { services: Services; onMounted: () => void }) {
  // The toolkit's panel component makes its instance in its own effect, which runs before this one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: told once, when mounted
  useEffect(() => onMounted(), []);
  return (
    <PanelView right cover className="qv-panel" {...{ role: 'navigation' }} aria-label="Valikko">
      <SideMenu services={services} />
    </PanelView>
  );
}
