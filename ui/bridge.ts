import type { SorvaneBridge } from "../bridge/contract";

/** The core's bridge, or null when the screens run without it (a plain browser tab, tests). */
export function bridge(): SorvaneBridge | null {
  return typeof window !== "undefined" && window.sorvane ? window.sorvane : null;
}

export const bridgePresent = (): boolean => bridge() !== null;
