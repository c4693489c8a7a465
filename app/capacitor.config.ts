import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.yunze.hjzf',
  appName: '生态环境移动执法',
  webDir: 'dist',
  plugins: {
    // Calls go through the phone's own HTTP stack: the server need not answer cross-origin requests.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // Hidden by the app once the sign-in screen is ready, after its close delay.
      launchAutoHide: false,
      showSpinner: true,
      backgroundColor: '#ffffff',
    },
    StatusBar: {
      overlaysWebView: true,
      backgroundColor: '#00000000',
    },
  },
};

export default config;
