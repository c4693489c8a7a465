/*
 * Mounts the root component, registers its unmounting on quit, then starts the app.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { onQuit } from './platform/quit';
import { startApp } from './shell/startup';

const app = createApp(App);
app.mount('#app');
onQuit(() => app.unmount());
void startApp();
