import { provider } from "../provider_container";

/** A source of uniform numbers in [0, 1); tests replace it to get fixed draws. */
export const randomProvider = provider<() => number>("randomProvider", () => () => Math.random());
