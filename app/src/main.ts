import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { setShell } from './shell/current';
import { createWebShell } from './shell/web';
import { preloadScreen } from './shell/web/screens';
import { registerClientWorker } from './shell/web/client-worker';

const shell = createWebShell();
setShell(shell);
// The root window and the home tab are the first things on screen: fetch both at once.
preloadScreen('root');
preloadScreen('index/index');
createApp(App).mount('#phone');
shell.start({ name: 'root', page: 'root' });
// Keeps the client's files for starts without a network (built client only).
registerClientWorker();
