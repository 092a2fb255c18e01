import { createApp } from 'vue';
import App from './App.vue';
import { main } from './start';
import './styles.css';

void main(() => {
  createApp(App).mount('#app');
});
