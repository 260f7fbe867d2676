import {
  Component,
  createElement,
  Fragment,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { devLog } from '../platform/devlog.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Notices } from './contracts.ts';
import type { Dialogs } from './dialog-store.ts';
import type { ScreenStackStore, StackEntry } from './screen-stack.ts';
import { Spinner } from './spinner.tsx';
import { retryScreen, screenComponent, type ScreenProps } from './screen-registry.ts';

interface Services {
  stack: ScreenStackStore;
  notices: Notices;
  dialogs: Dialogs;
  session: SessionStore;
}

/** Every screen of the stack, mounted; only the top one is visible and reachable. */
export function ScreenStackView(services: Services) {
  const { stack } = services;
  const entries = useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);
  const top = entries.at(-1)?.key;
  // the first screen keeps the start-up focus; only a change of screen moves it
  const [firstTop] = useState(top);
  return (
    <>
      {entries.map((entry, i) => (
        <ScreenSlot
          key={entry.key}
          entry={entry}
          active={i === entries.length - 1}
          focusTitle={entry.key !== firstTop}
          services={services}
        />
      ))}
    </>
  );
}

/**
 * Moves the keyboard and screen-reader focus to the title of a screen that became the top one,
 * unless the screen has put it on one of its own controls; a screen still loading gets it when
 * its title appears.
 */
function useFocusTitle(section: RefObject<HTMLElement | null>, active: boolean, on: boolean) {
  useEffect(() => {
    const root = section.current;
    if (!active || !on || !root) return;
    const focus = (): boolean => {
      const title = root.querySelector('h1');
      if (!title) return false;
      if (!root.contains(document.activeElement)) {
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
      }
      return true;
    };
    if (focus()) return;
    const watch = new MutationObserver(() => {
      if (focus()) watch.disconnect();
    });
    watch.observe(root, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [section, active, on]);
}

function ScreenSlot({
  entry,
  active,
  focusTitle,
  services,
}: {
  entry: StackEntry;
  active: boolean;
  focusTitle: boolean;
  services: Services;
}) {
  const { stack, notices, dialogs, session } = services;
  const scoped = useMemo(() => stack.scoped(entry.key), [stack, entry.key]);
  const section = useRef<HTMLElement>(null);
  useFocusTitle(section, active, focusTitle);
  return (
    <section
      ref={section}
      className="screen"
      data-screen={entry.route.name}
      aria-hidden={active ? undefined : true}
      inert={!active}
    >
      <ScreenBoundary
        name={entry.route.name}
        render={() => (
          <ScreenContent
            route={entry.route}
            stack={scoped}
            notices={notices}
            dialogs={dialogs}
            session={session}
            active={active}
          />
        )}
      />
    </section>
  );
}

function ScreenContent(props: ScreenProps) {
  // the registry's component is stable per name; looked up at each drawing so that a retry
  // after a failed load gets the fresh one
  const Screen = screenComponent(props.route.name);
  if (!Screen) return null;
  return <Suspense fallback={<Loading />}>{createElement(Screen, props)}</Suspense>;
}

function Loading() {
  return (
    <div className="screen-loading">
      <Spinner />
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/** A screen whose code cannot be loaded (offline) or that fails to draw offers to try again. */
class ScreenBoundary extends Component<{ name: string; render: () => ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    devLog(
      `Screen ${this.props.name} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  private readonly retry = () => {
    retryScreen(this.props.name);
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed)
      return <Fragment key={this.state.attempt}>{this.props.render()}</Fragment>;
    return (
      <div className="screen-failed">
        <p>Failed to open the screen. Please check your connection...</p>
        <button type="button" className="btn-contained" onClick={this.retry}>
          Retry
        </button>
      </div>
    );
  }
}
