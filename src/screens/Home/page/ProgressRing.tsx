interface ProgressRingProps {
  /** Outer size in pixels. */
  size: number;
  /** Stroke width in the ring's 44-unit drawing. */
  thickness: number;
  label: string;
  /** 0 to 100 for a ring that fills as it goes; without it the ring turns. */
  value?: number | undefined;
}

const box = 44;

/**
 * Material's circular progress indicator. The turning ring keeps a fixed arc and only
 * rotates, which the compositor animates off the main thread.
 */
export function ProgressRing({ size, thickness, label, value }: ProgressRingProps) {
  const radius = (box - thickness) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? Math.round(value) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      className={determinate ? "progress progress-filling" : "progress progress-spinning"}
    >
      <svg
        width={size}
        height={size}
        viewBox={`${box / 2} ${box / 2} ${box} ${box}`}
        aria-hidden="true"
        focusable="false"
      >
        <circle
          cx={box}
          cy={box}
          r={radius}
          fill="none"
          stroke-width={thickness}
          stroke-dasharray={determinate ? circumference.toFixed(3) : "80px, 200px"}
          stroke-dashoffset={determinate ? (((100 - value) / 100) * circumference).toFixed(3) : 0}
        />
      </svg>
    </span>
  );
}
