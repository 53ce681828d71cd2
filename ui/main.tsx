import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { bridge } from "./bridge";

function App() {
  const [info, setInfo] = useState<{ version: string; dataFolder: string } | null>(null);
  const [settings, setSettings] = useState<unknown>(null);
  const [error, setError] = useState("");
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    b.app.info().then(setInfo, (e: Error) => setError(e.message));
    b.settings.read().then(setSettings, (e: Error) => setError(e.message));
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Sorvane</h1>
      {info && (
        <p data-testid="info">
          Version {info.version} · data in {info.dataFolder}
        </p>
      )}
      {error && <p role="alert">{error}</p>}
      <pre data-testid="settings">{settings ? JSON.stringify(settings, null, 2) : ""}</pre>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
