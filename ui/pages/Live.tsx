import { PageHeader } from "../shell/PageHeader";

export function Live() {
  return <PageHeader title="Live" />;
}
