/*
 * Ties each route pattern to its label, icon, sidebar place and page element, and finds the row
 * that belongs to a given path. The lookup walks the same table from the top and returns the first
 * row that fits, so the order of the rows counts for both.
 */
import {
  Contact,
  Crosshair,
  Eye,
  LayoutDashboard,
  Link2,
  ListOrdered,
  type LucideIcon,
  Radio,
  Settings as SettingsIcon,
  Swords,
  TrendingUp,
  User,
  Users,
} from "lucide-react";
import type { ReactElement } from "react";
import { Friends } from "./pages/Friends";
import { Ladder } from "./pages/Ladder";
import { Live } from "./pages/Live";
import { LiveMatch } from "./pages/LiveMatch";
import { Lobby } from "./pages/Lobby";
import { Movers } from "./pages/Movers";
import { Opponents } from "./pages/Opponents";
import { Overview } from "./pages/Overview";
import { Premades } from "./pages/Premades";
import { Profile } from "./pages/Profile";
import { Settings } from "./pages/Settings";
import { Watch } from "./pages/Watch";

// Every page, in sidebar order. `link` is where the sidebar goes when it differs from `path`.

export interface PageRow {
  /**
   * A route pattern: a part starting with a colon is a parameter, and a question mark after it
   * makes it optional.
   */
  path: string;
  /**
   * Needed where the pattern holds a parameter and so is no address to go to itself.
   */
  link?: string;
  label: string;
  placement: "main" | "bottom";
  /**
   * Marks a page that needs a parameter to open, such as a player's id.
   */
  hidden?: boolean;
  icon: LucideIcon;
  element: ReactElement;
}

/**
 * The elements are created once, when the module loads, and shared by every use of the table.
 */
export const PAGES: readonly PageRow[] = [
  { path: "/", label: "Overview", placement: "main", icon: LayoutDashboard, element: <Overview /> },
  { path: "/ladder", label: "Ladder", placement: "main", icon: ListOrdered, element: <Ladder /> },
  { path: "/live", label: "Live", placement: "main", icon: Radio, element: <Live /> },
  {
    path: "/game/:id?",
    link: "/game",
    label: "Live Match",
    placement: "main",
    icon: Swords,
    element: <LiveMatch />,
  },
  { path: "/lobby", label: "Lobby", placement: "main", icon: Users, element: <Lobby /> },
  { path: "/opponents", label: "Opponents", placement: "main", icon: Crosshair, element: <Opponents /> },
  { path: "/movers", label: "Movers", placement: "main", icon: TrendingUp, element: <Movers /> },
  { path: "/watch", label: "Watch", placement: "main", icon: Eye, element: <Watch /> },
  { path: "/friends", label: "Friends", placement: "main", icon: Contact, element: <Friends /> },
  { path: "/premades", label: "Premades", placement: "main", icon: Link2, element: <Premades /> },
  {
    path: "/player/:puuid",
    label: "Profile",
    placement: "main",
    hidden: true,
    icon: User,
    element: <Profile />,
  },
  { path: "/settings", label: "Settings", placement: "bottom", icon: SettingsIcon, element: <Settings /> },
];

/** The page table row of a path: an exact match, or a row with a parameter whose prefix the path has. */
export function pageFor(path: string): PageRow | null {
  for (const row of PAGES) {
    if (row.path === path) return row;
    const colon = row.path.indexOf(":");
    // The added slash lets a path without its parameter match: "/game" becomes "/game/", which
    // starts with the prefix "/game/" cut from "/game/:id?", while "/gamex/" does not. Only the
    // prefix is compared, so "/player" alone also finds the Profile row.
    if (colon >= 0 && `${path}/`.startsWith(row.path.slice(0, colon))) return row;
  }
  // Rows without a parameter match only exactly, so "/ladder/" with a trailing slash ends here as
  // well.
  return null;
}
