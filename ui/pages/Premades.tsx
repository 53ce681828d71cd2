import { PageHeader } from "../shell/PageHeader";

export function Premades() {
  return <PageHeader title="Premades" />;
}
