import { useEffect, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Lan from '@mui/icons-material/Lan';
import Lock from '@mui/icons-material/Lock';
import Public from '@mui/icons-material/Public';
import { ApiV1 } from '../../api/api-v1.ts';
import { checkNetwork } from '../../api/check-network.ts';
import { CLIENT_VERSION, config } from '../../config.ts';
import { platformDeviceId } from '../../platform/device.ts';
import { devLog } from '../../platform/devlog.ts';
import { CustomButton, CustomCard, CustomTextField2 } from '../../ui/controls/index.ts';
import { preloadScreen, type ScreenProps } from '../../ui/screens.ts';
import { bg, nearBlack, styleSmall } from '../../ui/styles.ts';
import { sp } from '../../ui/sizing.ts';
import { DatabasePicker } from './database-picker.tsx';
import { MainModel } from './model.ts';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

const slideUp = keyframes`
  from { transform: translateY(100vh); }
  to { transform: translateY(0); }
`;

/** The login screen. */
export default function MainView({ stack, notices }: ScreenProps) {
  const [model] = useState(
    () =>
      new MainModel({
        stack,
        notices,
        log: devLog,
        checkNetwork: () => checkNetwork(config.intranetUrl),
        postLogin: (context, database, password, username) =>
          new ApiV1().postLogin(context, database, password, username),
        platformDeviceId,
        preloadDashboard: () => preloadScreen('Dashboard'),
        publicServer: `${config.publicUrl}/beapi`,
        intranetServer: `${config.intranetUrl}/beapi`,
        database: { label: config.databaseLabel, id: config.databaseId },
      }),
  );
  const state = useSyncExternalStore(model.store.subscribe, model.store.get, model.store.get);
  const serverCaption = useId();

  useEffect(() => {
    void model.open();
  }, [model]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.signIn();
  };

  return (
    <Box
      sx={{
        ...bg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 8px',
        boxSizing: 'border-box',
      }}
    >
      <CustomCard
        color="rgba(255, 255, 255, 0.95)"
        width={375}
        sx={{
          maxWidth: '100%',
          boxSizing: 'border-box',
          animation: `${slideUp} 600ms ease-out 100ms both`,
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Box
            component="img"
            src={asset('asset/images/logo_login.png')}
            alt="MES W4"
            width={275}
            sx={{ maxWidth: '100%', height: 'auto', alignSelf: 'center' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box component="img" src={asset('asset/icons/app_icon.png')} alt="" width={30} />
            <Box
              component="h1"
              sx={{
                m: 0,
                fontSize: sp(15),
                fontWeight: 700,
                letterSpacing: '2px',
                color: nearBlack,
              }}
            >
              LOGIN
            </Box>
          </Box>
          <CustomTextField2
            label="Username"
            value={state.username}
            icon={<AccountCircle fontSize="small" />}
            callbackChanged={(t) => model.setUsername(t)}
            name="username"
            autoComplete="username"
          />
          <CustomTextField2
            label="Password"
            value={state.password}
            icon={<Lock fontSize="small" />}
            obscure_text
            callbackChanged={(t) => model.setPassword(t)}
            name="password"
            autoComplete="current-password"
          />
          <Box>
            <Box id={serverCaption} sx={{ ...styleSmall, color: nearBlack, mb: '4px' }}>
              Server
            </Box>
            <DatabasePicker
              labelledBy={serverCaption}
              labels={state.databaseLabels}
              selected={state.selectedLabel}
              onChoose={(label) => model.chooseDatabase(label)}
            />
          </Box>
          <CustomButton
            loading={state.busy}
            text={state.busy ? 'Checking...' : 'Login'}
            type="submit"
            // the form's submit runs the sign-in, for the button and the Enter key alike
            onpress={() => {}}
            centeredText
            defaultIcon={false}
            fullWidth
          />
          <Box sx={{ ...styleSmall, color: nearBlack, textAlign: 'center' }}>
            {`Version ${CLIENT_VERSION}`}
          </Box>
          <Box component="footer" sx={{ display: 'flex', justifyContent: 'center' }}>
            <IconButton aria-label="Show Connection" onClick={() => model.tapFooter()}>
              {state.isPublic ? <Public /> : <Lan />}
            </IconButton>
          </Box>
        </Box>
      </CustomCard>
    </Box>
  );
}
