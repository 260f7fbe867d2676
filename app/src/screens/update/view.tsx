/*
 * Shows the running version beside the offered one and lets the user download and install the
 * package. Route fields become text arguments for one UpdateModel, whose store then decides which
 * controls appear: download, progress or install. Presses call the model without waiting for its
 * promise, since download and install catch their own failures, and a failed download is told
 * through the status text. The back key leads to the model's confirmation instead of leaving at
 * once.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import Download from '@mui/icons-material/Download';
import { red } from '@mui/material/colors';
import { platformInstaller } from '../../platform/installer.ts';
import { CustomButton, CustomCard } from '../../ui/controls/index.ts';
import { screenServices } from '../../ui/screen-services.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { bg, styleH2, styleH3, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { UpdateModel, type UpdateArgs } from './model.ts';

/**
 * The cast checks nothing at run time, so each field is made a text here: a missing or null one
 * becomes empty, others are converted. A route with versi 12 and no url gives versi '12' and url
 * ''.
 */
function argsOf(route: ScreenProps['route']): UpdateArgs {
  const r = route as Partial<UpdateArgs>;
  return {
    versi: String(r.versi ?? ''),
    url: String(r.url ?? ''),
    message: String(r.message ?? ''),
  };
}

/** The update screen: the newer package is downloaded and handed to the installer. */
export default function UpdateView({ route, stack, notices, session }: ScreenProps) {
  // Held in state so a running download keeps its model and progress across redraws. A route with
  // other values does not reach the model while the view stays mounted.
  const [model] = useState(
    () =>
      new UpdateModel(argsOf(route), {
        installer: platformInstaller(),
        notices,
        log: screenServices(stack, notices, session).log,
      }),
  );
  const state = useModelState(model);

  // Whatever onBack returns becomes the effect's cleanup. On a stack without onBack the optional
  // call registers nothing and gives undefined, which React takes as no cleanup.
  useEffect(() => stack.onBack?.(() => void model.back()), [stack, model]);

  const thin = { fontWeight: 300 };
  // The downloading flag stays true once the package has arrived, so ready tells the two phases
  // apart: false shows the percentage, true shows Install Now, which can be pressed repeatedly. A
  // failed download resets both flags, and the download controls return. With 512 of 2048 bytes
  // received, the percentage is 25.
  return (
    <Box sx={{ ...bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Slide direction="down" in appear>
        <Box sx={{ width: '80%' }}>
          <CustomCard>
            <Box
              sx={{ textAlign: 'center', p: 2, display: 'grid', gap: 1.5, justifyItems: 'center' }}
            >
              <Box component="h1" sx={{ ...styleH2, ...thin, m: 0 }}>
                {model.args.message}
              </Box>
              <Box sx={{ ...styleH3, ...thin }}>
                {`${model.currentVersion} --> ${model.args.versi}`}
              </Box>
              {state.downloading ? (
                <CircularProgress aria-label="Downloading" />
              ) : (
                <IconButton aria-label="Download update" onClick={() => void model.download()}>
                  <Download sx={{ fontSize: 100, color: red[500] }} />
                </IconButton>
              )}
              <Box role="status" sx={styleSmall}>
                {state.statusText}
              </Box>
              {!state.downloading && (
                <Box sx={{ width: 200 }}>
                  <CustomButton
                    loading={false}
                    text=" Download Now "
                    // white on red 700 is 4.98:1; on red 500 it was 3.7:1
                    color={red[700]}
                    fontColor="#fff"
                    centeredText
                    defaultIcon={false}
                    fullWidth
                    onpress={() => void model.download()}
                  />
                </Box>
              )}
              {state.downloading && !state.ready && (
                <Box sx={{ fontSize: 40, fontWeight: 700 }}>{`${state.progress}%`}</Box>
              )}
              {state.downloading && state.ready && (
                <Box sx={{ width: 200 }}>
                  <CustomButton
                    loading={false}
                    text=" Install Now "
                    color={red[700]}
                    fontColor="#fff"
                    centeredText
                    defaultIcon={false}
                    fullWidth
                    onpress={() => void model.install()}
                  />
                </Box>
              )}
            </Box>
          </CustomCard>
        </Box>
      </Slide>
    </Box>
  );
}
