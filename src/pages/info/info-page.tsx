import './info-page.css';
import { Link, Navbar, NavLeft, NavRight, NavTitle, Page } from 'framework7-react';
import { Icon } from '../../components/icons.tsx';
import { useServices } from '../../components/services-context.tsx';
import { stripScripts } from '../../util/sanitize.ts';

/** The about page: the configuration's `info` markup under a bar with a back link. */
export function InfoPage() {
  const { config, toolkit } = useServices();
  // The about text is markup and never needs a script: handlers and script addresses are removed.
  // Its links follow the app's one link rule.
  const info = stripScripts(String(config.get('info') ?? ''));
  return (
    <Page name="info" className="qv-page-info">
      <Navbar className="qv-navbar no-shadow" outline={false}>
        <NavLeft>
          <Link back className="qv-back-link" aria-label="Takaisin">
            <Icon name={toolkit.theme() === 'ios' ? 'chevron' : 'back'} />
          </Link>
        </NavLeft>
        <NavTitle>Tietoa sovelluksesta</NavTitle>
        <NavRight />
      </Navbar>
      <div className="qv-app-info-container" dangerouslySetInnerHTML={{ __html: info }} />
    </Page>
  );
}

export default InfoPage;
