import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.varnelo.kip',
  appName: 'Varnelo Kip',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    // The app's own fetch keeps its time-outs and aborts; the shop server answers CORS.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#FBBF24' },
  },
};

export default config;
