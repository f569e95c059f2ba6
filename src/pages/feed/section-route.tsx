/*
 * Turns a route into a feed page by one of two paths. A route with an `info` parameter carries its
 * own description of the content and becomes a subfeed page, with no look-up among the configured
 * sections. Otherwise a section is picked from the configuration by path or id and shown as
 * bookmarks or as an ordinary feed. Each path also hands FeedPage an `articleSource` that names
 * where its articles come from.
 */
import { useServices } from '../../components/services-context.tsx';
import { decodeContentInfo } from '../../services/content/content-info.ts';
import type { ItemId } from '../../services/content/feed-types.ts';
import { getSections } from '../../services/content/sections.ts';
import { NotFoundPage } from '../not-found/not-found-page.tsx';
import { FeedPage } from './feed-page.tsx';

interface SectionPageProps {
  f7route?: { path?: string; params?: Record<string, string | undefined> };
  openItemId?: ItemId;
}

/** Builds the page of a configured section (or of an archive issue's articles) from its route. */
export function SectionPage({ f7route, openItemId }: SectionPageProps) {
  const { config } = useServices();
  const sections = getSections(config.get());
  const path = f7route?.path ?? '/';
  const params = f7route?.params ?? {};
  if (params.info) {
    // An address cut short or mistyped names no feed: no connection would show one.
    const { url } = decodeContentInfo(params.info);
    // The address must be a non-empty string before a feed is built on it.
    if (typeof url !== 'string' || url === '') {
      return <NotFoundPage title="Virheellinen osoite" text="Sivun osoite on vajaa tai virheellinen." />;
    }
    return (
      <FeedPage
        feedId="section"
        contentInfo={params.info}
        presentation="subfeed"
        openItemId={openItemId}
        articleSource={{ kind: 'section', info: params.info }}
      />
    );
  }
  // An id that matches no section leaves this undefined and ends in the not-found page; it does
  // not fall back to the first section, which serves routes without an id.
  const section =
    path === '/bookmarks/'
      ? sections.find((s) => s.type === 'bookmarks')
      : params.id
        ? sections.find((s) => s.id === params.id)
        : sections[0];
  if (!section) return <NotFoundPage />;
  if (section.type === 'bookmarks' || path === '/bookmarks/') {
    return (
      <FeedPage
        key={section.id}
        feedId={section.id}
        contentInfo={{ title: section.title }}
        bookmarks
        articleSource={{ kind: 'feed', feed: section.id }}
      />
    );
  }
  // The key makes React mount a new FeedPage when the section changes, so state does not carry
  // over from one section to another.
  return (
    <FeedPage
      key={section.id}
      feedId={section.id}
      contentInfo={{ title: section.title, url: section.url }}
      openItemId={openItemId}
      articleSource={{ kind: 'feed', feed: section.id }}
    />
  );
}
