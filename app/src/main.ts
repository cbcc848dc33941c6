import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { setShell } from './shell/current';
import { createWebShell } from './shell/web';
import { preloadScreen } from './shell/web/screens';

const shell = createWebShell();
setShell(shell);
// The root window and the home tab are the first things on screen: fetch both at once.
preloadScreen('root');
preloadScreen('index/index');
createApp(App).mount('#phone');
shell.start({ name: 'root', page: 'root' });
