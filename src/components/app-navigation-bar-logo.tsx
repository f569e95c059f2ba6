import { SchemePicture } from './scheme-picture.tsx';
import { useServices } from './services-context.tsx';

export interface AppNavigationBarLogoProps {
  onClick?: () => void;
}

/** The publication's logo in the left slot of a navigation bar; falls back to its name. */
export function AppNavigationBarLogo({ onClick }: AppNavigationBarLogoProps) {
  const { config } = useServices();
  const logo = config.get('logo');
  const title = config.get('title') ?? '';
  const content = logo ? (
    <SchemePicture
      light={String(logo)}
      dark={config.get('logo_dark')}
      alt={title}
      className="qv-navbar-logo-image"
    />
  ) : (
    title
  );
  if (!onClick) return <span className="qv-navbar-logo">{content}</span>;
  return (
    <button type="button" className="qv-navbar-logo link" onClick={onClick} aria-label={`${title}: alkuun`}>
      {content}
    </button>
  );
}
