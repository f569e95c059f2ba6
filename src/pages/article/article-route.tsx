import 'framework7/components/preloader/css';
import './article.css';
import { ArticlePage, type ArticlePageProps } from './article-page.tsx';

/** The "/article/" route: the article pager, in its own chunk with Swiper. */
export default function ArticleRoute(props: ArticlePageProps) {
  return <ArticlePage {...props} />;
}
