import { Link, Navbar, NavLeft, NavRight, NavTitle } from 'framework7-react';
import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';
import { useServices } from './services-context.tsx';

export interface SectionNavbarProps {
  title: string | undefined;
  /** The left slot: the logo of a top-level section, or a back link. */
  left: ReactNode;
  /** The search button beside the menu's (the feed pages). */
  search?: boolean;
}

/** The left slot of a page pushed over another: back to where the reader came from. */
export function BackLink() {
  const { toolkit } = useServices();
  return (
    <Link back className="qv-back-link" aria-label="Takaisin">
      <Icon name={toolkit.theme() === 'ios' ? 'chevron' : 'back'} />
    </Link>
  );
}

/** Opens the search page. */
function SearchButton() {
  const { toolkit } = useServices();
  return (
    <Link
      className="qv-search-button"
      aria-label="Hae uutisista"
      onClick={() => toolkit.navigate('/search/')}
    >
      <Icon name="search" />
    </Link>
  );
}

/**
 * The bar of a section page: left slot, title, the search button of a feed page and the button of
 * the right side panel's menu. A tap on the title scrolls the page to the top (the toolkit's own
 * rule for a page's bar).
 */
export function SectionNavbar({ title, left, search = false }: SectionNavbarProps) {
  return (
    <Navbar className="qv-navbar no-shadow" outline={false}>
      <NavLeft>{left}</NavLeft>
      <NavTitle>{title}</NavTitle>
      <NavRight>
        {search ? <SearchButton /> : null}
        <Link className="navbar-menu-button" panelOpen="right" aria-label="Valikko">
          <Icon name="menu" />
        </Link>
      </NavRight>
    </Navbar>
  );
}

// The toolkit's page places its bar outside the scrolling content only for children that it knows
// as bars, by this name; inside the content the bar would scroll away with the page.
SectionNavbar.displayName = 'f7-navbar';
