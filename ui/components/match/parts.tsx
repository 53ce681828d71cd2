/*
 * Looks up an item's name and icon in the asset catalogue and draws them as a fixed-size box.
 */
import type { AssetCatalogue } from "../../../bridge/views";
import { useData } from "../../data";
import { itemIconUrl } from "../../format";

// Small pieces the team tables and the timeline share.

export const itemName = (assets: AssetCatalogue, id: number): string =>
  assets.items?.[String(id)] || `Item ${id}`;

export function ItemBox({
  item,
  size,
  className = "",
}: {
  item: number | null | undefined;
  size: number;
  className?: string;
}) {
  const { assets } = useData();
  // An id of 0 counts as empty just as null does: the span keeps its size but gets no image or
  // title.
  const url = item ? itemIconUrl(assets, item) : null;
  const title = item ? itemName(assets, item) : undefined;
  return (
    <span className={`item-box ${className}`} style={{ width: size, height: size }} title={title}>
      {url && <img src={url} width={size} height={size} alt={title ?? ""} draggable={false} />}
    </span>
  );
}
