import { useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { CLIENT_VERSION, config } from '../../config.ts';
import { CustomButton, CustomCard, FormTextField } from '../../ui/controls/index.ts';
import { takeOverBoot } from '../../ui/boot.ts';
import { Icon } from '../../ui/icons.tsx';
import { markPainted } from '../../ui/ready.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { startAhead, startServices } from './ahead.ts';
import { DatabasePicker } from './database-picker.tsx';
import { MainModel } from './model.ts';
import './login.css';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * Drawn with plain elements and static CSS: the login is on every start's path.
 * @public read by the screen registry
 */
export const plain = true;

function loginModel({
  stack,
  notices,
  session,
}: Pick<ScreenProps, 'stack' | 'notices' | 'session'>): MainModel {
  return new MainModel({
    ...startServices(session),
    stack,
    notices,
    started: () => startAhead.take(),
    // the API client (codec, dates, tokens) is not needed to draw the login: it loads on use
    postLogin: async (context, database, password, username) => {
      const { ApiV1 } = await import('../../api/api-v1.ts');
      return new ApiV1(session).postLogin(context, database, password, username);
    },
    database: { label: config.databaseLabel, id: config.databaseId },
    session,
  });
}

/** The login screen. */
export default function MainView({ stack, notices, session }: ScreenProps) {
  const [model] = useState(() => loginModel({ stack, notices, session }));
  const state = useModelState(model);
  const serverCaption = useId();
  const screen = useRef<HTMLDivElement>(null);

  // drawn in place of the page's own first view, with what was typed into it meanwhile
  useLayoutEffect(() => {
    const typed = takeOverBoot(screen.current);
    if (typed?.username) model.setUsername(typed.username);
    if (typed?.password) model.setPassword(typed.password);
  }, [model]);

  // in the commit rather than after the paint: the start step's reads and the probe are under
  // way already, and the first paint shows the chosen database
  useLayoutEffect(() => {
    void model.open();
  }, [model]);

  // in the commit, so the mark follows the paint of the very frame that shows the state
  useLayoutEffect(() => markPainted(state.busy ? 'login-shown' : 'login-ready'), [state.busy]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.signIn();
  };

  return (
    <div className="login" ref={screen}>
      <CustomCard color="rgba(255, 255, 255, 0.95)" width={375} className="login-card">
        <form noValidate onSubmit={submit} className="login-form">
          <img src={asset('asset/images/logo_login.png')} alt="MES W4" className="login-logo" />
          <div className="login-title-row">
            <img src={asset('asset/icons/app_icon.png')} alt="" />
            <h1 className="login-title">LOGIN</h1>
          </div>
          <FormTextField
            label="Username"
            value={state.username}
            icon={<Icon name="AccountCircle" size="small" />}
            callbackChanged={(t) => model.setUsername(t)}
            name="username"
            autoComplete="username"
          />
          <FormTextField
            label="Password"
            value={state.password}
            icon={<Icon name="Lock" size="small" />}
            obscure_text
            callbackChanged={(t) => model.setPassword(t)}
            name="password"
            autoComplete="current-password"
          />
          <div>
            <div id={serverCaption} className="login-small login-caption">
              Server
            </div>
            <DatabasePicker
              labelledBy={serverCaption}
              labels={state.databaseLabels}
              selected={state.selectedLabel}
              onChoose={(label) => model.chooseDatabase(label)}
            />
          </div>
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
          <div className="login-small login-version">{`Version ${CLIENT_VERSION}`}</div>
          <footer className="login-footer">
            <button
              type="button"
              className="plain-btn icon-btn"
              aria-label="Show Connection"
              onClick={() => model.tapFooter()}
            >
              <Icon name={state.isPublic ? 'Public' : 'Lan'} />
            </button>
          </footer>
        </form>
      </CustomCard>
    </div>
  );
}
