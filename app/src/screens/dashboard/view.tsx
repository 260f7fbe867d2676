import { Suspense, lazy, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { CLIENT_VERSION } from '../../config.ts';
import { resetOrientation } from '../../platform/orientation.ts';
import { CustomCard } from '../../ui/controls/index.ts';
import { takeOverBoot } from '../../ui/boot.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { outboxBadge, ownEntries } from '../../ui/outbox-badge.ts';
import { OutboxButton } from '../../ui/outbox-button.tsx';
import { markPainted } from '../../ui/ready.ts';
import { screenServices } from '../../ui/screen-services.ts';
import { hasScreen, type ScreenProps } from '../../ui/screen-registry.ts';
import { useScale } from '../../ui/sizing-frame.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import { DashboardModel, type DashboardState } from './model.ts';
import './dashboard.css';

// The drawer and the device id dialog are toolkit widgets: their code loads on first use, so
// the dashboard's first view paints with the static styles alone.
const loadDrawer = () => import('./drawer.tsx');
const DashboardDrawer = lazy(loadDrawer);

/**
 * Drawn with plain elements and static CSS: the first screen of a restored session.
 * @public read by the screen registry
 */
export const plain = true;

const OPEN_FAILED = 'Failed to open the screen. Please check your connection...';

/** The home screen of a signed-in user: date and clock, server and user, and the menu drawer. */
export default function DashboardView({ stack, notices, dialogs, session }: ScreenProps) {
  const [services] = useState(() => screenServices(stack, notices, session));
  const { log } = services;
  const [model] = useState(
    () =>
      new DashboardModel({
        ...services,
        stack,
        notices,
        hasScreen,
        resetOrientation: () => void resetOrientation(),
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        afterPaint: () =>
          new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0))),
        unsent: () => outboxBadge(ownEntries(services.outbox)).count,
        signedIn: () => services.outbox.signedIn(session.userName),
      }),
  );
  const state = useModelState(model);
  // mounted from its first opening on, so that it can slide out again
  const [drawerUsed, setDrawerUsed] = useState(false);

  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);

  // in the commit, so the mark follows the paint of the very frame that shows it; the page's own
  // first view (the dashboard's shell of a stored session, with the user and database it read)
  // goes in the commit that shows them too
  useLayoutEffect(() => {
    if (!state.infoRead) return;
    takeOverBoot(null);
    markPainted('dashboard-shown');
    markPainted('dashboard-live');
  }, [state.infoRead]);

  // a screen opened from the menu covers it at once: the drawer goes without its closing slide,
  // which would force a layout of the new screen in the tap's frame
  const leaveDrawer = () => setDrawerUsed(false);
  const openDrawer = () => {
    setDrawerUsed(true);
    model.setDrawer(true);
  };

  const showDeviceId = async () => {
    model.setDeviceDialog(true);
    try {
      const { showDeviceDialog } = await import('./device-dialog.tsx');
      await showDeviceDialog(dialogs, session.deviceId);
    } catch (e) {
      log(`Device ID dialog failed: ${e instanceof Error ? e.message : String(e)}`);
      notices.toast('error', OPEN_FAILED);
    } finally {
      model.setDeviceDialog(false);
    }
  };

  return (
    <div className="dash">
      <TopBar
        stack={stack}
        session={session}
        onMenu={openDrawer}
        onAbout={() => void model.openAbout()}
      />

      <div className="dash-body">
        <div className="dash-date">{model.dateLine()}</div>
        <div className="dash-subtitle">M+ MANUFACTURING EXECUTION SYSTEM 1</div>
        <InfoCards
          state={state}
          deviceId={session.deviceId}
          onDeviceId={() => void showDeviceId()}
        />
      </div>

      {drawerUsed && (
        <Suspense fallback={null}>
          <DashboardDrawer
            open={state.drawerOpen}
            onClose={() => model.setDrawer(false)}
            displayName={state.displayName}
            employeeNumber={session.employeeNumber}
            entries={state.menuEntries}
            onProfile={() => {
              leaveDrawer();
              void model.openProfile();
            }}
            onReload={() => void model.load()}
            onEntry={(entry) => {
              if (entry.kind === 'item' && entry.enabled) leaveDrawer();
              void model.openMenu(entry);
            }}
            onLogout={() => void model.popupLogout()}
          />
        </Suspense>
      )}
    </div>
  );
}

/** The title bar: the menu button, the title, the outbox and the about button. */
function TopBar({
  stack,
  session,
  onMenu,
  onAbout,
}: Pick<ScreenProps, 'stack' | 'session'> & {
  onMenu: () => void;
  onAbout: () => void;
}) {
  return (
    <header className="dash-bar on-blue">
      <div className="dash-toolbar">
        <button
          type="button"
          className="plain-btn icon-btn dash-edge-start"
          aria-label="Open menu"
          // the drawer's code starts loading at the touch, ahead of the click
          onPointerDown={() => void loadDrawer().catch(() => {})}
          onClick={onMenu}
        >
          <Icon name="Menu" />
        </button>
        <h1 className="dash-title">DASHBOARD</h1>
        <OutboxButton stack={stack} session={session} />
        <button
          type="button"
          className="plain-btn icon-btn dash-edge-end"
          aria-label="About App"
          onClick={onAbout}
        >
          <Icon name="InfoOutlined" />
        </button>
      </div>
    </header>
  );
}

/** The server and user cards: side by side in landscape. */
function InfoCards({
  state,
  deviceId,
  onDeviceId,
}: {
  state: DashboardState;
  deviceId: string;
  onDeviceId: () => void;
}) {
  const { landscape } = useScale();
  return (
    <div className={landscape ? 'dash-cards dash-cards-row' : 'dash-cards'}>
      <CustomCard aria-label="Server Information" className="dash-card">
        <h2 className="dash-card-title">Server Information</h2>
        <InfoLine icon="InfoOutlined">{`V : ${CLIENT_VERSION}`}</InfoLine>
        <InfoLine icon="Storage">{`Database : ${state.databaseLabel}`}</InfoLine>
      </CustomCard>
      <CustomCard aria-label="User Information" className="dash-card">
        <h2 className="dash-card-title">User Information</h2>
        <InfoLine icon="Person">{state.displayName}</InfoLine>
        <button
          type="button"
          className="plain-btn dash-device"
          onClick={onDeviceId}
          aria-haspopup="dialog"
        >
          <InfoLine icon="Code">{`Device ID : ${deviceId.toUpperCase()}`}</InfoLine>
        </button>
      </CustomCard>
    </div>
  );
}

function InfoLine({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <div className="dash-line">
      <span className="dash-line-icon" aria-hidden>
        <Icon name={icon} size="small" />
      </span>
      <span>{children}</span>
    </div>
  );
}
