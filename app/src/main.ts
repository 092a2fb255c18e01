import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import { configureScreen } from './utils/screen';

configureScreen();
createApp(App).mount('#app');
