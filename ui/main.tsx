import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppRouter, Root } from "./app";
import "./styles.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Root router={createAppRouter()} />
    </StrictMode>,
  );
}
