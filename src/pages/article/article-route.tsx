import { Link, Navbar, NavLeft, NavTitle, Page } from 'framework7-react';
import { Icon } from '../../components/icons.tsx';
import type { FeedItem, ItemId } from '../../util/feed-types.ts';

interface ArticleRouteProps {
  title?: string;
  articleList?: FeedItem[];
  articleId?: ItemId;
}

/** The article route: shows the chosen article's title until the pager takes this place. */
export default function ArticleRoute({ title, articleList = [], articleId }: ArticleRouteProps) {
  const article = articleList.find((item) => item.id === articleId) ?? articleList[0];
  return (
    <Page name="article" className="qv-page-article">
      <Navbar className="qv-navbar" outline={false}>
        <NavLeft>
          <Link back className="qv-back-link" aria-label="Takaisin">
            <Icon name="back" />
          </Link>
        </NavLeft>
        <NavTitle>{title}</NavTitle>
      </Navbar>
      <div className="qv-message-block">
        <h1 className="qv-article-title">{article?.title ?? 'Artikkeleita ei ole'}</h1>
      </div>
    </Page>
  );
}
