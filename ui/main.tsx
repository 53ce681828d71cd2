// The shared sheets first, so each page's and component's own sheet comes after them.
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppRouter, Root } from "./app";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Root router={createAppRouter()} />
    </StrictMode>,
  );
}
