import { type RefObject, useEffect, useRef, useState } from "react";

/**
 * The width of the element behind the returned ref, followed as it changes; `initial` until it is
 * measured (and where the browser cannot measure, as in tests).
 */
export function useElementWidth<E extends HTMLElement = HTMLDivElement>(
  initial: number,
): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
