export interface ListProgressIndicatorProps {
  index: number;
  total: number;
}

/** How far through the list the reader is. A list of one article is read through: the bar is full. */
export function progressWidth(index: number, total: number): number {
  if (total <= 0) return 100;
  return Math.max(0, Math.min(100, (index / total) * 100));
}

export function ListProgressIndicator({ index, total }: ListProgressIndicatorProps) {
  return (
    <div className="qv-list-progress-track">
      <div className="qv-list-progress-bar" style={{ width: `${progressWidth(index, total)}%` }} />
    </div>
  );
}
