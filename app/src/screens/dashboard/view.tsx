import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Toolbar from '@mui/material/Toolbar';
import { keyframes } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Code from '@mui/icons-material/Code';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Lock from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import Person from '@mui/icons-material/Person';
import Storage from '@mui/icons-material/Storage';
import { QRCodeSVG } from 'qrcode.react';
import { ApiV1 } from '../../api/api-v1.ts';
import { CLIENT_VERSION } from '../../config.ts';
import { systemClock } from '../../platform/clock.ts';
import { devLog } from '../../platform/devlog.ts';
import { resetOrientation } from '../../platform/orientation.ts';
import { AppGlobal } from '../../session/app-global.ts';
import { SharedPreferencesHelper } from '../../session/shared-preferences-helper.ts';
import { CustomCard, CustomTextField2 } from '../../ui/controls/index.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';
import { logout } from '../../ui/logout.ts';
import { hasScreen, type ScreenProps } from '../../ui/screens.ts';
import { useScale } from '../../ui/sizing-frame.tsx';
import { bg, nearBlack, styleExtraSmall, styleH3, styleSmall } from '../../ui/styles.ts';
import { DashboardModel, type MenuEntry } from './model.ts';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

const slideUp = keyframes`
  from { transform: translateY(100vh); }
  to { transform: translateY(0); }
`;

const white = '#fff';

/** The home screen of a signed-in user: date and clock, server and user, and the menu drawer. */
export default function DashboardView({ stack, notices, dialogs }: ScreenProps) {
  const [model] = useState(
    () =>
      new DashboardModel({
        stack,
        notices,
        clock: systemClock,
        callHttp: (params) => new ApiV1().callHttp(params),
        hasScreen,
        resetOrientation: () => void resetOrientation(),
        logout: () =>
          logout({
            removePreference: (key) => SharedPreferencesHelper.remove(key),
            notices,
            stack,
            log: devLog,
          }),
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
        log: devLog,
      }),
  );
  const state = useSyncExternalStore(model.store.subscribe, model.store.get, model.store.get);
  const { landscape } = useScale();

  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);

  const showDeviceId = async () => {
    model.setDeviceDialog(true);
    await showDeviceDialog(dialogs, AppGlobal.deviceId);
    model.setDeviceDialog(false);
  };

  const cardSx = {
    flex: landscape ? '1 1 0' : '0 0 auto',
    minWidth: 0,
    animation: `${slideUp} 400ms ease-out 100ms both`,
  };

  return (
    <Box sx={{ ...bg, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent', color: white }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open menu"
            onClick={() => model.setDrawer(true)}
          >
            <MenuIcon />
          </IconButton>
          <Box component="h1" sx={{ ...styleSmall, m: 0, ml: 1, flex: 1, color: white }}>
            DASHBOARD
          </Box>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="About App"
            onClick={() => void model.openAbout()}
          >
            <InfoOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ ...styleH3, color: white }}>{model.dateLine()}</Box>
        <Box sx={{ ...styleExtraSmall, color: white }}>M+ MANUFACTURING EXECUTION SYSTEM 1</Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: landscape ? 'row' : 'column',
            gap: '16px',
            mt: '12px',
          }}
        >
          <CustomCard aria-label="Server Information" sx={cardSx}>
            <CardTitle>Server Information</CardTitle>
            <InfoLine icon={<InfoOutlined fontSize="small" />}>{`V : ${CLIENT_VERSION}`}</InfoLine>
            <InfoLine icon={<Storage fontSize="small" />}>
              {`Database : ${state.databaseLabel}`}
            </InfoLine>
          </CustomCard>
          <CustomCard aria-label="User Information" sx={cardSx}>
            <CardTitle>User Information</CardTitle>
            <InfoLine icon={<Person fontSize="small" />}>{state.displayName}</InfoLine>
            <ButtonBase
              onClick={() => void showDeviceId()}
              aria-haspopup="dialog"
              sx={{ width: '100%', justifyContent: 'flex-start', borderRadius: '4px' }}
            >
              <InfoLine icon={<Code fontSize="small" />}>
                {`Device ID : ${AppGlobal.deviceId.toUpperCase()}`}
              </InfoLine>
            </ButtonBase>
          </CustomCard>
        </Box>
      </Box>

      <Drawer open={state.drawerOpen} onClose={() => model.setDrawer(false)}>
        <Box
          component="nav"
          aria-label="Menu"
          sx={{
            width: 'min(304px, 85vw)',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <Box sx={{ backgroundColor: blue[700], color: white, p: '16px' }}>
              <ButtonBase
                aria-label="Open Profile"
                onClick={() => void model.openProfile()}
                sx={{ borderRadius: '50%' }}
              >
                <Avatar
                  src={asset('asset/icons/user.png')}
                  alt=""
                  sx={{ width: 60, height: 60, bgcolor: white }}
                />
              </ButtonBase>
              <Box sx={{ ...styleSmall, fontWeight: 700, mt: '12px' }}>{state.displayName}</Box>
              <ButtonBase
                aria-label="Reload menu"
                onClick={() => void model.initDB()}
                sx={{ ...styleSmall, mt: '2px', color: white }}
              >
                {AppGlobal.nip}
              </ButtonBase>
            </Box>
            <MenuList entries={state.menuEntries} onOpen={(e) => void model.openMenu(e)} />
          </Box>
          <ButtonBase
            onClick={() => void model.popupLogout()}
            sx={{
              backgroundColor: blue[500],
              color: white,
              p: '14px 16px',
              gap: '12px',
              justifyContent: 'flex-start',
            }}
          >
            <Lock fontSize="small" aria-hidden />
            <Box component="span" sx={{ ...styleSmall, flex: 1, textAlign: 'left' }}>
              Logout
            </Box>
            <ChevronRight aria-hidden />
          </ButtonBase>
        </Box>
      </Drawer>
    </Box>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ ...styleH3, m: 0, mb: '12px', color: nearBlack }}>
      {children}
    </Box>
  );
}

function InfoLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        ...styleSmall,
        color: nearBlack,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        py: '4px',
        overflowWrap: 'anywhere',
        textAlign: 'left',
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: blue[500] }}>
        {icon}
      </Box>
      <span>{children}</span>
    </Box>
  );
}

function MenuList({
  entries,
  onOpen,
}: {
  entries: readonly MenuEntry[];
  onOpen: (entry: MenuEntry) => void;
}) {
  return (
    <List dense disablePadding>
      {entries.map((entry, i) =>
        entry.kind === 'group' ? (
          <ListSubheader
            key={i}
            disableSticky
            sx={{ ...styleExtraSmall, lineHeight: '32px', color: nearBlack, fontWeight: 700 }}
          >
            {entry.text}
          </ListSubheader>
        ) : (
          <ListItemButton key={i} dense disabled={!entry.enabled} onClick={() => onOpen(entry)}>
            <ListItemIcon sx={{ minWidth: 32 }}>
              <LocalOffer fontSize="small" />
            </ListItemIcon>
            <ListItemText
              primary={entry.text}
              slotProps={{ primary: { sx: { ...styleExtraSmall, color: nearBlack } } }}
            />
            <ChevronRight sx={{ color: blue[500] }} aria-hidden />
          </ListItemButton>
        ),
      )}
    </List>
  );
}

/** The device identifier as a QR code (as held) and as text (upper case); "Tutup" closes it. */
function showDeviceDialog(dialogs: Dialogs, deviceId: string): Promise<void> {
  return dialogs.show<void>((close) => <DeviceDialog deviceId={deviceId} close={close} />, {
    dismissValue: undefined,
    labelledBy: DEVICE_DIALOG_TITLE,
  });
}

const DEVICE_DIALOG_TITLE = 'device-id-dialog-title';

function DeviceDialog({ deviceId, close }: { deviceId: string; close: () => void }) {
  return (
    <>
      <DialogTitle id={DEVICE_DIALOG_TITLE}>Device ID</DialogTitle>
      <DialogContent>
        <Box
          sx={{ width: 250, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <QRCodeSVG
            value={deviceId}
            size={250}
            role="img"
            aria-label="Device ID QR code"
            style={{ width: '100%', height: 'auto' }}
          />
          <CustomTextField2 label="Device ID" value={deviceId.toUpperCase()} readOnly />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          Tutup
        </Button>
      </DialogActions>
    </>
  );
}
