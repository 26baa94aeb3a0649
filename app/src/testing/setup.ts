import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// a loaded CI machine can take longer than the default second to draw a screen that loads its data
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
