import { useServices } from '../../components/services-context.tsx';
import { encodeContentInfo } from '../../services/content/content-info.ts';
import { getSections } from '../../services/content/sections.ts';
import { NotFoundPage } from '../not-found/not-found-page.tsx';
import { CustomHtmlPage } from './custom-html-page.tsx';

interface CustomRouteProps {
  f7route?: { params?: Record<string, string | undefined> };
}

function decodeId(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** "/custom/<id>/": the custom page of the configured section with that id. */
export default function CustomRoute({ f7route }: CustomRouteProps) {
  const { config } = useServices();
  const id = decodeId(f7route?.params?.id);
  const section = getSections(config.get()).find((s) => s.id === id && s.type === 'custom');
  if (!section) return <NotFoundPage />;
  const contentInfo = encodeContentInfo({
    title: section.title,
    url: section.url,
    render: section.render,
    noPtr: section.noPtr === true,
  });
  return (
    <CustomHtmlPage
      key={section.id}
      contentId={section.id}
      contentInfo={contentInfo}
      frameAllow={section.frameAllow}
    />
  );
}
