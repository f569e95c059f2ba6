/*
 * Looks the route's id up among the configured sections and hands the match's title and titles to
 * the listing page, or draws the not-found page.
 */
import { useServices } from '../../components/services-context.tsx';
import { getSections } from '../../services/content/sections.ts';
import { NotFoundPage } from '../not-found/not-found-page.tsx';
import { EpaperListingPage } from './epaper-listing-page.tsx';

interface EpaperSectionPageProps {
  f7route?: { params?: Record<string, string | undefined> };
}

/** The "/epaper/<id>/" route: the listing page of a configured e-paper section, in its own chunk. */
export default function EpaperSectionPage({ f7route }: EpaperSectionPageProps) {
  const { config } = useServices();
  const id = f7route?.params?.id;
  const section = getSections(config.get()).find((s) => s.id === id && s.type === 'epaper');
  if (!section) return <NotFoundPage />;
  // The listing page decodes contentInfo once, in its constructor, so the key is what makes
  // another section mount a new page instead of keeping the earlier titles.
  return (
    <EpaperListingPage
      key={section.id}
      feedId={section.id}
      contentInfo={{ title: section.title, titles: section.titles }}
    />
  );
}
