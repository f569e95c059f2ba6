export interface ProgressBarProps {
  height: number;
  progress: number;
}

/** A horizontal bar filled to `progress` per cent. */
export function ProgressBar({ height, progress }: ProgressBarProps) {
  const value = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  return (
    <div
      className="qv-progress-bar"
      style={{ height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
    >
      <div className="qv-progress-bar-fill" style={{ width: `${value}%` }} />
    </div>
  );
}
