// The floor page of the login navigation: the same form mounted by Vue alone.
import { createApp } from 'vue';
import '../../src/shell/styles/base.css';
import LoginFormFloor from './LoginFormFloor.vue';

// The files the application fetches at once without running them, fetched the same way.
for (const file of new URLSearchParams(location.search).get('preload')?.split(',') ?? []) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  document.head.append(link);
}

createApp(LoginFormFloor).mount('#app');
