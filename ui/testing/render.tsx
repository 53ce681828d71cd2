import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, MemoryRouter } from "react-router";
import { Root, routes } from "../app";
import { DataProvider } from "../data";
import type { FakeBridge } from "./fakeBridge";

// The whole screen program at one path, on a fake bridge, for page and shell tests.

export function renderApp(path: string, fake?: FakeBridge) {
  const uninstall = fake?.install();
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const result = render(<Root router={router} />);
  return {
    ...result,
    router,
    unmount() {
      result.unmount();
      uninstall?.();
    },
  };
}

/** Let due timers, pending answers and the effects they cause settle (real timers). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** One component with the data context and a router around it, for component tests. */
export function renderPiece(node: ReactNode, fake?: FakeBridge) {
  const uninstall = fake?.install();
  const result = render(
    <MemoryRouter>
      <DataProvider>{node}</DataProvider>
    </MemoryRouter>,
  );
  return {
    ...result,
    unmount() {
      result.unmount();
      uninstall?.();
    },
  };
}
