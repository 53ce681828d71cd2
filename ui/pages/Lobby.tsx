import { PageHeader } from "../shell/PageHeader";

export function Lobby() {
  return <PageHeader title="Lobby" />;
}
