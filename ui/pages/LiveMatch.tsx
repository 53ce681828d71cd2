import { PageHeader } from "../shell/PageHeader";

export function LiveMatch() {
  return <PageHeader title="Live Match" />;
}
