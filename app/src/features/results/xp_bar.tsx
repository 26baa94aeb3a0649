import { useEffect, useState } from "react";
import type { Clock } from "../../core/platform/clock";
import { clockProvider } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { prefersReducedMotion } from "../../core/ui/motion_preference";
import "./xp_bar.css";

/** How long the XP counter and bar take to reach this match's XP. */
export const XP_COUNT_MS = 1100;
/** The bar measures this match's XP against this fixed scale; it is not the level progress. */
const XP_BAR_FULL = 200;
/** The thinnest fill drawn, so a sliver shows even at 0 XP. */
const XP_BAR_MIN_FILL = 0.05;
const FRAME_MS = 1000 / 60;

/** "XP EARNED" with a counter and a gold bar, both running up to `xp` once when first shown. */
export const _XpBar = ({ xp }: { xp: number }) => {
  const clock = useContainer().read(clockProvider);
  const progress = useEntranceProgress(clock, XP_COUNT_MS);
  const target = Math.min(Math.max(xp, 0), XP_BAR_FULL) / XP_BAR_FULL;
  const fill = Math.min(1, Math.max(XP_BAR_MIN_FILL, target * progress));
  return (
    <div className="result-xp">
      <div className="result-xp__head">
        <span className="result-xp__caption">XP EARNED</span>
        <span className="result-xp__count">+{Math.round(xp * progress)} XP</span>
      </div>
      <div className="result-xp__track">
        <div className="result-xp__fill" data-testid="xp-fill" style={{ transform: `scaleX(${fill})` }} />
      </div>
    </div>
  );
};

/** From 0 to 1 along an ease-out cubic over `durationMs` after mounting; 1 at once under reduced motion. */
function useEntranceProgress(clock: Clock, durationMs: number): number {
  const [reduced] = useState(prefersReducedMotion);
  const [progress, setProgress] = useState(reduced ? 1 : 0);
  useEffect(() => {
    if (reduced) return;
    const start = clock.now();
    const ticker = clock.setInterval(() => {
      const linear = Math.min(1, (clock.now() - start) / durationMs);
      setProgress(1 - (1 - linear) ** 3);
      if (linear >= 1) clock.clearInterval(ticker);
    }, FRAME_MS);
    return () => clock.clearInterval(ticker);
  }, [clock, durationMs, reduced]);
  return progress;
}
