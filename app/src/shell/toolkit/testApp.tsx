import { cleanup, isInaccessible, render, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach } from "vitest";
import { Navigator } from "./Navigator";
import type { RouteTable } from "./NavigatorState";
import { usePageMin, type PageMin } from "./PageMin";
import { PageToolkitProvider } from "./PageToolkitProvider";
import { HestoraError } from "../../../../protocol/errors";

afterEach(cleanup);

/** Whether `text` is on screen: present and not hidden under another page. */
export const isShown = (text: string): boolean =>
  screen.queryAllByText(text).some((element) => !isInaccessible(element));

/** A page that hands its toolkit to the test and shows `children`. */
export function ProbePage({ onPage, children }: { onPage: (page: PageMin) => void; children?: ReactNode }) {
  const page = usePageMin();
  useEffect(() => {
    onPage(page);
  }, [page, onPage]);
  return <>{children}</>;
}

/** Renders the app frame with a navigator whose first route "home" is a probe page. */
export function renderToolkitApp(routes: RouteTable = {}, home?: ReactNode) {
  const pages: { home: PageMin | null } = { home: null };
  const view = render(
    <PageToolkitProvider>
      <Navigator
        initialRoute="home"
        routes={{
          home: () => (
            <ProbePage onPage={(page) => (pages.home = page)}>{home ?? <p>Home page</p>}</ProbePage>
          ),
          ...routes,
        }}
      />
    </PageToolkitProvider>,
  );
  const home$ = () => {
    if (!pages.home)
      throw new HestoraError("misuse", "The home page has not been shown: wait for it before reading it.");
    return pages.home;
  };
  return { ...view, home: home$ };
}
