import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Each test starts with no screens, no bridge and no stored screen settings.
afterEach(() => {
  cleanup();
  delete (window as { sorvane?: unknown }).sorvane;
  localStorage.clear();
});
