import { Link, Navbar, NavLeft, NavTitle, Page } from 'framework7-react';
import { Icon } from '../../components/icons.tsx';

/** Shown for an address that is not one of the app's pages. */
export function NotFoundPage() {
  return (
    <Page name="not-found" className="qv-page-not-found">
      <Navbar className="qv-navbar" outline={false}>
        <NavLeft>
          <Link href="/" className="qv-back-link" aria-label="Etusivulle">
            <Icon name="back" />
          </Link>
        </NavLeft>
        <NavTitle>Sivua ei löytynyt</NavTitle>
      </Navbar>
      <div className="qv-message-block">
        <p>Hakemaasi sivua ei löytynyt.</p>
        <Link href="/" className="button button-fill">
          Etusivulle
        </Link>
      </div>
    </Page>
  );
}
