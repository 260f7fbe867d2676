import { createRoot } from 'react-dom/client';
import DatabaseMenu from './database-menu.tsx';

const LIST_ID = 'login-database-list';

/** The database list under the drop-down, in a root of its own; resolves with the pick or null. */
export function openDatabaseMenu(
  anchor: HTMLElement,
  labels: readonly string[],
  selected: string,
): Promise<string | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    anchor.setAttribute('aria-controls', LIST_ID);
    const done = (label: string | null) => {
      anchor.removeAttribute('aria-controls');
      root.unmount();
      container.remove();
      resolve(label);
    };
    root.render(
      <DatabaseMenu
        id={LIST_ID}
        anchor={anchor}
        labels={labels}
        selected={selected}
        onChoose={(label) => done(label)}
        onClose={() => done(null)}
      />,
    );
  });
}
