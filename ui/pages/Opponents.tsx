import { PageHeader } from "../shell/PageHeader";

export function Opponents() {
  return <PageHeader title="Opponents" />;
}
