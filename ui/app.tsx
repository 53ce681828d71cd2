import { createHashRouter, Navigate, type RouteObject, RouterProvider } from "react-router";
import { DataProvider, UiSettingsProvider } from "./data";
import { PAGES } from "./pageTable";
import { Layout } from "./shell/Layout";

// The root: screen-side settings, the shared data context, the router and the layout.

export const routes: RouteObject[] = [
  {
    element: <Layout />,
    children: [
      ...PAGES.map((page) => ({ path: page.path, element: page.element })),
      // Any other path shows the Overview, without leaving itself in the history.
      { path: "*", element: <Navigate to="/" replace /> },
    ],
  },
];

export const createAppRouter = () => createHashRouter(routes);

export function Root({ router }: { router: Parameters<typeof RouterProvider>[0]["router"] }) {
  return (
    <UiSettingsProvider>
      <DataProvider>
        <RouterProvider router={router} />
      </DataProvider>
    </UiSettingsProvider>
  );
}
