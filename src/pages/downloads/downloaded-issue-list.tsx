import type { LibraryIssue } from '../../services/epaper/library-issue.ts';
import { DownloadedIssue } from './downloaded-issue.tsx';

export interface DownloadedIssueListProps {
  issues: LibraryIssue[];
  /** Bytes of each completed issue, by id, as far as known. */
  sizes: Record<string, number>;
  onClickOpen(id: string): void;
  onClickDelete(id: string): void;
}

/** A tray with a down arrow: nothing downloaded yet. */
function EmptyIcon() {
  return (
    <svg className="qv-downloads-empty-icon" viewBox="0 0 48 48" width="72" height="72" aria-hidden="true">
      <rect x="6" y="6" width="36" height="36" rx="5" fill="none" stroke="currentColor" strokeWidth="3" />
      <path
        d="M24 14v16m-7-7 7 7 7-7"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M15 35h18" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** The tiles of the downloaded issues in list order, or the notice that there are none. */
export function DownloadedIssueList({ issues, sizes, onClickOpen, onClickDelete }: DownloadedIssueListProps) {
  return (
    <div className="qv-downloads-issues">
      {issues.length === 0 ? (
        <div className="qv-downloads-empty">
          <EmptyIcon />
          <div className="qv-downloads-empty-notice">
            <h1>Ei ladattuja lehtiä</h1>
            <h2>Voit ladata lehtiä laitteellesi Näköislehti-välilehdeltä</h2>
          </div>
        </div>
      ) : (
        issues.map((issue) => (
          <DownloadedIssue
            key={issue.id}
            issue={issue}
            size={sizes[issue.id]}
            onClickOpen={onClickOpen}
            onClickDelete={onClickDelete}
          />
        ))
      )}
    </div>
  );
}
