const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** True when the device asks for reduced motion; false where it cannot say. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/**
 * True only where the device can say that full motion is welcome. A page without media queries
 * (a test document, a bare web view) gets no particle effects.
 */
export function fullMotionWelcome(): boolean {
  return typeof window.matchMedia === "function" && !window.matchMedia(REDUCED_MOTION_QUERY).matches;
}
