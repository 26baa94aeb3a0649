import "./spinner.css";
import { type Argb, cssColor } from "../theme/app_theme";

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  readonly size?: number;
  /** A CSS colour or an ARGB integer; the primary colour by default. */
  readonly color?: string | Argb;
  readonly strokeWidth?: number;
  /** 0 to 1 draws a still arc of that share (a pull that has not yet triggered); absent spins. */
  readonly value?: number;
  readonly label?: string;
}

const RADIUS = 20;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A circular progress indicator. */
export function Spinner({ size = 36, color, strokeWidth = 4, value, label = "Loading" }: SpinnerProps) {
  const stroke =
    color === undefined ? "var(--c-primary)" : typeof color === "number" ? cssColor(color) : color;
  const determinate = value !== undefined;
  const share = determinate ? Math.min(1, Math.max(0, value)) : 0.3;
  return (
    <svg
      className={determinate ? "spinner" : "spinner spinner--spinning"}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share * 100) : undefined}
    >
      <circle
        className="spinner__arc"
        cx="24"
        cy="24"
        r={RADIUS}
        fill="none"
        stroke={stroke}
        strokeWidth={(strokeWidth * 48) / size}
        strokeLinecap="round"
        strokeDasharray={`${share * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
      />
    </svg>
  );
}
