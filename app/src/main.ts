/*
 * Mounts the root component, then begins the start without awaiting it, so `keepAppFiles` may run
 * before it finishes.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { keepAppFiles } from './platform/offlineStart';
import { onQuit } from './platform/quit';
import { startApp } from './shell/startup';
import { describeVantMarkup } from './ui/vantSemantics';

const app = createApp(App);
app.mount('#app');
describeVantMarkup();
onQuit(() => app.unmount());
void startApp();
keepAppFiles();
