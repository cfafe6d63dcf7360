// The floor page of the login navigation: the same form mounted by Vue alone.
import { createApp } from 'vue';
import '../../src/shell/styles/base.css';
import LoginFormFloor from './LoginFormFloor.vue';

createApp(LoginFormFloor).mount('#app');
