import { Link, Navbar, NavLeft, NavTitle, Page } from 'framework7-react';
import { Icon } from '../../components/icons.tsx';

export interface NotFoundPageProps {
  /** The bar's title; "Sivua ei löytynyt" by default. */
  title?: string;
  /** What went wrong, for the reader. */
  text?: string;
}

/** Shown for an address that is not one of the app's pages, or that names one wrongly. */
export function NotFoundPage({
  title = 'Sivua ei löytynyt',
  text = 'Hakemaasi sivua ei löytynyt.',
}: NotFoundPageProps) {
  return (
    <Page name="not-found" className="qv-page-not-found">
      <Navbar className="qv-navbar" outline={false}>
        <NavLeft>
          <Link href="/" className="qv-back-link" aria-label="Etusivulle">
            <Icon name="back" />
          </Link>
        </NavLeft>
        <NavTitle>{title}</NavTitle>
      </Navbar>
      <div className="qv-message-block">
        <p>{text}</p>
        <Link href="/" className="button button-fill">
          Etusivulle
        </Link>
      </div>
    </Page>
  );
}
