import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles/global.css';
import App from './App.vue';
import { launch } from './launch';
import { bindHistory } from './shell/history';

bindHistory();
launch().then(() => createApp(App).mount('#app'));
