// Settings of the Android shell, read by the Capacitor CLI. The CLI needs Node 22, so it runs
// through npx (`npx -y -p node@22 -p @capacitor/cli@8 cap sync android`) and its CapacitorConfig
// type is not installed here; ShellConfig holds the part of it used.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: 'https' | 'http'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

// The same deployment values the web build reads (see src/config.ts for their defaults).
const serverUrls = [
  process.env.MES_PUBLIC_URL || 'http://localhost:8080',
  process.env.MES_INTRANET_URL || 'http://127.0.0.1:8080',
];
// Plain-HTTP servers (the demo's, some intranets) need cleartext traffic from the https page;
// a deployment on https addresses only keeps Android's default refusal.
const plainHttp = serverUrls.some((url) => url.startsWith('http:'));

const config: ShellConfig = {
  appId: 'id.plant.mes.w4',
  appName: 'MERIVOX MES W4',
  webDir: 'dist',
  // the bridge would otherwise log every plugin call, bearer tokens and refresh bodies included
  loggingBehavior: 'none',
  server: { androidScheme: 'https', cleartext: plainHttp },
  android: {
    allowMixedContent: plainHttp,
    webContentsDebuggingEnabled: process.env.MES_WEBVIEW_DEBUG === '1',
  },
};

export default config;
