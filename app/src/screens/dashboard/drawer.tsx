/*
 * Draws the dashboard's side menu from props alone: it keeps no state, and every tap goes back to
 * the parent through a callback. The parent owns the open flag and the entries, so a reload or a
 * close shows only once new props arrive. MenuList turns the flat entry list into headings and
 * buttons, while the header above it and the sign-out bar below report their own taps.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Lock from '@mui/icons-material/Lock';
import { MuiScope } from '../../ui/mui-scope.tsx';
import { palette } from '../../ui/palette.ts';
import { nearBlack, styleSmall } from '../../ui/styles.ts';
import type { MenuEntry } from './model.ts';

/**
 * Prefixes the path with Vite's base, which ends in a slash, so the path must not start with one:
 * base "/app/" gives "/app/asset/icons/user.png".
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

const white = '#fff';

export interface DashboardDrawerProps {
  open: boolean;
  /**
   * Called when the drawer asks to close, as on a backdrop tap or Escape; it stays open until the
   * parent sets open to false.
   */
  onClose: () => void;
  displayName: string;
  /** The employee number under the name; tapping it loads the menu again. */
  employeeNumber: string;
  /**
   * Display order matters: a group's heading comes first and its items follow it directly, with
   * nothing else linking the two.
   */
  entries: readonly MenuEntry[];
  onProfile: () => void;
  /**
   * The dashboard passes its model's load here; the old entries stay listed until the answer
   * replaces them.
   */
  onReload: () => void;
  onEntry: (entry: MenuEntry) => void;
  /**
   * The dashboard asks for confirmation here and leaves the open flag alone, so cancelling returns
   * the user to the open drawer.
   */
  onLogout: () => void;
}

/**
 * The side menu: the user's header, the menu from the server, the sign-out bar. Loaded when it
 * is first opened, in the toolkit's theme.
 */
export default function DashboardDrawer({
  open,
  onClose,
  displayName,
  employeeNumber,
  entries,
  onProfile,
  onReload,
  onEntry,
  onLogout,
}: DashboardDrawerProps) {
  // The header and the menu share the one scrolling box with flex 1, which keeps the sign-out bar
  // at the bottom however long the menu grows.
  return (
    <MuiScope>
      <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Menu' } }}>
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
            <Box
              className="on-blue"
              sx={{ backgroundColor: palette.page, color: white, p: '16px' }}
            >
              <ButtonBase
                aria-label="Open Profile"
                onClick={onProfile}
                sx={{ borderRadius: '50%' }}
              >
                <Avatar
                  src={asset('asset/icons/user.png')}
                  alt=""
                  sx={{ width: 60, height: 60, bgcolor: white }}
                />
              </ButtonBase>
              <Box sx={{ ...styleSmall, fontWeight: 700, mt: '12px' }}>{displayName}</Box>
              <ButtonBase
                aria-label="Reload menu"
                onClick={onReload}
                sx={{ ...styleSmall, mt: '2px', minHeight: 48, color: white }}
              >
                {employeeNumber}
              </ButtonBase>
            </Box>
            <MenuList entries={entries} onOpen={onEntry} />
          </Box>
          <ButtonBase
            className="on-blue"
            onClick={onLogout}
            sx={{
              minHeight: 48,
              backgroundColor: palette.primary,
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
    </MuiScope>
  );
}

/**
 * An item's enabled flag was set by buildMenu, which looks for a "V" in uAkses: "EV" gives a live
 * button, "E" or a missing value a greyed one that cannot be tapped. Groups are plain headings
 * without a handler.
 */
function MenuList({
  entries,
  onOpen,
}: {
  entries: readonly MenuEntry[];
  onOpen: (entry: MenuEntry) => void;
}) {
  // Entries carry no identifier of their own and texts may repeat, so the index is the key; the
  // rows hold no state that a reload could mix up.
  return (
    <List disablePadding>
      {entries.map((entry, i) =>
        entry.kind === 'group' ? (
          <ListSubheader
            key={i}
            disableSticky
            sx={{ ...styleSmall, lineHeight: '40px', color: nearBlack, fontWeight: 700 }}
          >
            {entry.text}
          </ListSubheader>
        ) : (
          // each button in its own list item, so the list holds only items
          <ListItem key={i} disablePadding>
            <ListItemButton
              disabled={!entry.enabled}
              onClick={() => onOpen(entry)}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon sx={{ minWidth: 32 }}>
                <LocalOffer fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={entry.text}
                slotProps={{ primary: { sx: { ...styleSmall, color: nearBlack } } }}
              />
              <ChevronRight sx={{ color: palette.primary }} aria-hidden />
            </ListItemButton>
          </ListItem>
        ),
      )}
    </List>
  );
}
