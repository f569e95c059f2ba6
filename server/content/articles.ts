import { kotimaaArticles } from './articles-kotimaa.ts';
import { talousKulttuuriArticles } from './articles-talous-kulttuuri.ts';
import { urheiluArticles } from './articles-urheilu.ts';
import { makeNewsflow } from './newsflow.ts';
import type { ArticleData } from './types.ts';

export const newsflowArticles = makeNewsflow();

/** Every article of the publication; feeds refer to them by guid. */
export const allArticles: ArticleData[] = [
  ...kotimaaArticles,
  ...urheiluArticles,
  ...talousKulttuuriArticles,
  ...newsflowArticles,
];
