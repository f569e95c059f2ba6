import type { FeedItem } from '../util/feed-types.ts';

export interface EpaperIssueProps {
  data: FeedItem;
  fill: boolean;
}

/** The e-paper card of a feed: the issue's cover and name. */
export function EpaperIssue({ data, fill }: EpaperIssueProps) {
  const issue = data.issue ?? { id: '' };
  const cover = typeof issue.cover === 'string' ? issue.cover : undefined;
  const name = issue.title ?? 'Näköislehti';
  const classes = ['qv-epaper-issue', fill ? 'qv-fill' : '', data.class ?? ''].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      {cover ? <img className="qv-epaper-cover" src={cover} alt="" loading="lazy" /> : null}
      <div className="qv-epaper-info">
        <div className="qv-epaper-name">{name}</div>
        {issue.issue_code ? <div className="qv-epaper-code">{issue.issue_code}</div> : null}
      </div>
    </div>
  );
}
