// A back-office screen for a user without its permission: its title over a card saying so, and no request.
import type { ReactNode } from "react";
import { PageHeader } from "../../shell/table";
import { Card, EmptyState } from "../../shell/widgets";

export function NoRightsScreen(props: {
  /** The screen's root class and data-screen name, kept as on the screen itself. */
  className: string;
  screen: string;
  title: string;
  icon: ReactNode;
  message: string;
  description: string;
}) {
  return (
    <section className={props.className} data-screen={props.screen}>
      <PageHeader title={props.title} />
      <Card>
        <EmptyState icon={props.icon} title={props.message} description={props.description} />
      </Card>
    </section>
  );
}
