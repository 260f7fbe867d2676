/*
 * Shows the signed-in user's name and employee number with a logout button. The model's state
 * holds just the loading flag, cleared after the first commit so that the card replaces the
 * spinner; the two values come from the session at each render. A tap on the button goes to the
 * model, which asks for confirmation before it calls the logout service.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { red } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import { CustomButton, CustomCard } from '../../ui/controls/index.ts';
import { outboxBadge, ownEntries } from '../../ui/outbox-badge.ts';
import { screenServices } from '../../ui/screen-services.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { bg, nearBlack, styleH3, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { ProfileModel } from './model.ts';

/** Who is signed in, and a sign-out. */
export default function ProfileView({ stack, notices, session }: ScreenProps) {
  const [model] = useState(() => {
    const services = screenServices(stack, notices, session);
    return new ProfileModel({
      notices,
      logout: services.logout,
      session: services.session,
      // Passed as a function so the count is taken when the logout dialog is asked for, not when
      // the screen opens. A count of 2 adds a second line to the message; 0 adds none.
      unsent: () => outboxBadge(ownEntries(services.outbox)).count,
    });
  });
  const state = useModelState(model);
  // Plain reads outside the model's state: a changed session value appears at the next render.
  const { displayName, employeeNumber } = model.values();

  // The short form works because open returns nothing; React would take a returned value as the
  // effect's cleanup.
  useEffect(() => model.open(), [model]);

  return (
    <Box sx={{ ...bg, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ ...styleSmall, m: 0, ml: 1, color: '#fff' }}>
            PROFILE
          </Box>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <CustomCard aria-label="Profile">
            <Labelled label="Full Name : " value={displayName} />
            <Labelled label="NIP : " value={employeeNumber} />
          </CustomCard>
          <CustomButton
            loading={false}
            text="Logout"
            color="#fff"
            fontColor={red[700]}
            icon={<Lock />}
            onpress={() => void model.popupLogout()}
          />
        </Box>
      )}
    </Box>
  );
}

function Labelled({ label, value }: { label: string; value: string }) {
  // The "pre" setting keeps the blank at the end of labels such as "NIP : ", and "anywhere" lets a
  // long unbroken value wrap inside the card.
  return (
    <Box sx={{ mb: '12px' }}>
      <Box sx={{ ...styleSmall, color: 'rgba(0, 0, 0, 0.54)', whiteSpace: 'pre' }}>{label}</Box>
      <Box sx={{ ...styleH3, color: nearBlack, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}
